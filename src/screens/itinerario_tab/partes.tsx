// The itinerary's smaller parts: the empty state, the sheet that picks a day to move to, and the
// loading frame of the screens it opens.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import MapOutlined from '@mui/icons-material/MapOutlined';
import type { Dia } from '../../models/dia';
import { AppColors, AppText } from '../../theme';
import { formatoFecha } from '../../util/formato_fecha';
import { Centrado } from '../../widgets/centrado';
import { useRoute } from '../../widgets/frame';
import { ConCarga } from '../../widgets/limite_error';

/**
 * `useItinerario` passes its lazily imported editors through here before pushing them, so each
 * screen brings its own loading frame instead of suspending whatever is already on display.
 */
export function conSuspense(node: ReactNode) {
  return <ConCarga>{node}</ConCarga>;
}

/**
 * The role changes only the advice: an admin is pointed to the trip's dates, which generate the
 * days, while others learn that the admin has yet to set the trip up.
 */
export function Vacio({ esAdmin }: { esAdmin: boolean }) {
  return (
    <Centrado gap={12} padding={32}>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: AppColors.chipSeleccionado,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <MapOutlined sx={{ color: AppColors.pino, fontSize: 34 }} />
      </Box>
      <div style={AppText.display(24)}>Itinerario vacío</div>
      <Box sx={{ ...AppText.ui(14, { color: AppColors.secundario }), textAlign: 'center', maxWidth: 300 }}>
        {esAdmin
          ? 'Los días se generan con las fechas del viaje. Revisa las fechas en los ajustes del viaje.'
          : 'El administrador aún no ha configurado el viaje.'}
      </Box>
    </Centrado>
  );
}

/**
 * Lists the days an activity can go to and closes with the `Dia` tapped. It moves nothing itself;
 * the `mover` action in `useItinerario` waits for the result and does the saving.
 */
export function MoverSheet({
  texto,
  dias,
  candidatos,
}: {
  /**
   * The activity's text, shown in the heading only.
   */
  texto: string;
  /**
   * The trip's full list, needed just to number the days.
   */
  dias: readonly Dia[];
  /**
   * The days offered, without the activity's current one. They must be the same objects as in
   * `dias`.
   */
  candidatos: readonly Dia[];
}) {
  const route = useRoute<Dia>();
  return (
    <Box sx={{ pt: 1, pb: 2 }}>
      <Box component="h2" sx={{ px: 2.5, pb: 1, m: 0, ...AppText.ui(16, { w: 800 }) }}>
        Mover &quot;{texto}&quot; a…
      </Box>
      <List disablePadding sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
        {candidatos.map((d) => {
          // Numbered by place in the whole trip, not in this shorter list: moving away from the
          // second of three days offers 1 and 3, not 1 and 2. `indexOf` compares by identity, so a
          // copied day would be found at -1 and shown as 0.
          const n = dias.indexOf(d) + 1;
          // A day with no title falls back to its number, as in `Día 3`, and the date below tells
          // it apart either way.
          return (
            <ListItemButton key={d.id} onClick={() => route.pop(d)} sx={{ gap: 1.5 }}>
              <Box
                sx={{
                  width: 34,
                  height: 34,
                  borderRadius: '50%',
                  bgcolor: `${AppColors.pino}1F`,
                  color: AppColors.pino,
                  display: 'grid',
                  placeItems: 'center',
                  flexShrink: 0,
                }}
              >
                <span style={AppText.mono(13, { color: AppColors.pino, w: 700 })}>{n}</span>
              </Box>
              <Box>
                <div style={AppText.ui(14, { w: 600 })}>{d.titulo || `Día ${n}`}</div>
                <div style={AppText.ui(12, { color: AppColors.apagado })}>
                  {formatoFecha(d.fecha, 'EEE d MMM')}
                </div>
              </Box>
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}
