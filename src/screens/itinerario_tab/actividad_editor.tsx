// Stand-in for the activity editor: closes with an EdicionActividad.
import Box from '@mui/material/Box';
import type { Actividad } from '../../models/dia';
import { useRoute } from '../../widgets/frame';
import { PrimaryButton, SecondaryButton } from '../../widgets/kit';

/** What the activity editor hands back: the activity to store, or a delete request. */
export interface EdicionActividad {
  actividad: Actividad | null;
  borrar: boolean;
}

export interface ActividadEditorScreenProps {
  tripId: string;
  actividad: Actividad | null;
  esSub: boolean;
}

export function ActividadEditorScreen({ actividad }: ActividadEditorScreenProps) {
  const route = useRoute<EdicionActividad>();
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {actividad && (
        <PrimaryButton label="Guardar" onPressed={() => route.pop({ actividad, borrar: false })} />
      )}
      {actividad && (
        <SecondaryButton label="Eliminar" onPressed={() => route.pop({ actividad: null, borrar: true })} />
      )}
    </Box>
  );
}
