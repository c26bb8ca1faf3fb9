import AddIcon from '@mui/icons-material/Add';
import ButtonBase from '@mui/material/ButtonBase';
import { AppColors } from '../../theme';
import { PestanasPill } from '../../widgets/pestanas_pill';
import type { Vista } from './equipaje_calculo';

export interface PestanasProps {
  vistas: readonly Vista[];
  elegida: string;
  onElegir: (key: string) => void;
  onAdd?: () => void;
  /** CSS margin of the strip. */
  margin: string;
  /** The strip shares a row with other controls. */
  enFila?: boolean;
}

/** Fewer than 4 tabs share the width; more scroll sideways, each as wide as its label. */
export function aPartesIguales(n: number): boolean {
  return n < 4;
}

/** The strip of list tabs, with an optional button that adds a suitcase. */
export function Pestanas({ vistas, elegida, onElegir, onAdd, margin, enFila = false }: PestanasProps) {
  return (
    <PestanasPill
      pestanas={vistas}
      elegida={elegida}
      onElegir={onElegir}
      nombre="Listas"
      alto={34}
      letra={13}
      peso={600}
      iguales={aPartesIguales(vistas.length)}
      margin={margin}
      enFila={enFila}
      extra={
        onAdd ? (
          <ButtonBase
            aria-label="Nueva maleta"
            title="Nueva maleta"
            onClick={onAdd}
            sx={{ width: 34, height: 34, flexShrink: 0, borderRadius: '10px', color: AppColors.pino }}
          >
            <AddIcon fontSize="small" />
          </ButtonBase>
        ) : null
      }
    />
  );
}
