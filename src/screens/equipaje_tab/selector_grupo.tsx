// The group chooser for new items and the dashed row that adds one.
import { useSyncExternalStore, type ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import SendIcon from '@mui/icons-material/Send';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { AppColors, AppText } from '../../theme';
import { DottedBorderBox, type TextController } from '../../widgets/kit';

export interface SelectorGrupoProps {
  grupos: readonly string[];
  actual: string;
  onElegir: (grupo: string) => void;
  onNuevo: () => void;
}

function Chip({
  label,
  sel,
  onTap,
  icono,
}: {
  label: string;
  sel: boolean;
  onTap: () => void;
  icono?: ReactNode;
}) {
  // Terracotta darkened for text on white.
  const color = icono ? '#B84A2C' : sel ? AppColors.pino : AppColors.apagado;
  return (
    <ButtonBase
      aria-pressed={icono ? undefined : sel}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        height: 34,
        px: '13px',
        gap: '4px',
        borderRadius: '999px',
        border: `1px solid ${sel ? AppColors.pino : AppColors.linea}`,
        backgroundColor: sel ? AppColors.chipSeleccionado : AppColors.blanco,
        color,
      }}
    >
      {icono}
      <span style={{ ...AppText.ui(13, { color, w: 700 }), whiteSpace: 'nowrap' }}>{label}</span>
    </ButtonBase>
  );
}

/** The group new items go to: General, each group of the list, and a new one. */
export function SelectorGrupo({ grupos, actual, onElegir, onNuevo }: SelectorGrupoProps) {
  return (
    <div
      role="group"
      aria-label="Grupo"
      style={{
        display: 'flex',
        flexShrink: 0,
        gap: 8,
        overflowX: 'auto',
        height: 34,
        scrollbarWidth: 'none',
      }}
    >
      <Chip label="General" sel={actual === ''} onTap={() => onElegir('')} />
      {grupos.map((g) => (
        <Chip key={g} label={g} sel={g === actual} onTap={() => onElegir(g)} />
      ))}
      <Chip label="Nuevo" sel={false} onTap={onNuevo} icono={<AddIcon sx={{ fontSize: 16 }} />} />
    </div>
  );
}

export interface AddRowProps {
  controller: TextController;
  onAdd: () => void;
  grupo: string;
}

/** The dashed row that adds an item to the current group; only the send button adds. */
export function AddRow({ controller, onAdd, grupo }: AddRowProps) {
  const texto = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return (
    <DottedBorderBox radius={14} padding="6px 6px 6px 12px">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <AddIcon sx={{ color: AppColors.apagado, fontSize: 20 }} />
        <InputBase
          multiline
          minRows={1}
          maxRows={6}
          value={texto}
          onChange={(e) => {
            controller.text = e.target.value;
          }}
          placeholder={`Añadir a ${grupo}…`}
          inputProps={{ 'aria-label': `Añadir a ${grupo}…`, enterKeyHint: 'enter' }}
          sx={{
            flex: 1,
            ...AppText.ui(15),
            '& textarea::placeholder': { color: AppColors.apagado, opacity: 1 },
          }}
        />
        <IconButton aria-label="Añadir" title="Añadir" onClick={onAdd} sx={{ color: AppColors.pino }}>
          <SendIcon fontSize="small" />
        </IconButton>
      </div>
    </DottedBorderBox>
  );
}
