// The signed-in user's home: greeting, the next trip, the others, joining by code and sharing the app.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import AddIcon from '@mui/icons-material/Add';
import { AppColors, AppText } from '../../theme';
import { CentredError } from '../../widgets/frame';
import { PrimaryButton } from '../../widgets/kit';
import { abrirFormTrip } from '../paginas';
import { repartirViajes } from '../trips_list_calculo';
import { AvisoSinConexion, Header, JoinRow, PieApp, Vacio } from './partes';
import { FeaturedCard, TripRow } from './tarjetas';
import { useTripsList } from './use_trips_list';

/**
 * `useTripsList` supplies the data and actions, and this component turns them into layout. The
 * stream's status picks the body, while the create button is drawn outside it and so stays
 * available during loading and after an error.
 */
export function TripsListScreen() {
  const { viajes, saludo, unirse, handlers, indicador, progreso } = useTripsList();

  let cuerpo: ReactNode;
  if (viajes.status === 'loading') {
    cuerpo = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" sx={{ color: AppColors.pino }} />
      </Box>
    );
  } else if (viajes.status === 'error') {
    // The `& p` rule colours paragraphs inside `CentredError` directly, since a colour set on the
    // paragraph itself would override the inherited one.
    cuerpo = (
      <Box sx={{ flex: 1, display: 'flex', color: AppColors.rojo, '& p': { color: AppColors.rojo } }}>
        <CentredError error={viajes.error} />
      </Box>
    );
  } else {
    // `destacado` is null when every trip is over; the list then shows rows with no large card.
    // With a single upcoming trip `otros` is empty, and the "Otros viajes" heading is left out
    // with it.
    const { destacado, otros } = repartirViajes(viajes.data.viajes);
    // Emptiness is judged on the full list, not on `destacado`, so a user with only past trips
    // doesn't get the empty state.
    const vacio = viajes.data.viajes.length === 0;
    // `handlers` must sit on the element that scrolls, and the 110px bottom padding lets the last
    // items scroll clear of the floating button. A null `progreso` gives a spinner of unknown
    // length; a number is a fraction, so 0.4 shows as 40, and anything above 1 is capped at 100.
    cuerpo = (
      <>
        <Header {...saludo} />
        <AvisoSinConexion fromCache={viajes.data.fromCache} />
        <Box
          data-testid="trips-list"
          {...handlers}
          sx={{ flex: 1, overflowY: 'auto', px: 2.5, pt: 1, pb: '110px', overscrollBehavior: 'contain' }}
        >
          {indicador && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
              <CircularProgress
                size={24}
                aria-label="Actualizando"
                variant={progreso === null ? 'indeterminate' : 'determinate'}
                value={progreso === null ? undefined : Math.min(100, progreso * 100)}
                sx={{ color: AppColors.pino }}
              />
            </Box>
          )}
          {vacio ? (
            <>
              <div style={{ height: 80 }} />
              <Vacio />
            </>
          ) : (
            <>
              {destacado && <FeaturedCard trip={destacado} />}
              {otros.length > 0 && (
                <>
                  <h2 style={{ ...AppText.eyebrow(), margin: '24px 0 12px' }}>Otros viajes</h2>
                  <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
                    {otros.map((t) => (
                      <TripRow key={t.id} trip={t} />
                    ))}
                  </Box>
                </>
              )}
              <div style={{ height: 4 }} />
            </>
          )}
          <Box sx={{ mt: 2 }}>
            <JoinRow onTap={() => void unirse()} />
          </Box>
          <PieApp />
        </Box>
      </>
    );
  }

  // `position: 'relative'` makes this box the reference for the absolutely placed create button,
  // which therefore stays put while the list scrolls beneath it.
  return (
    <Box
      component="main"
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {cuerpo}
      <Box sx={{ position: 'absolute', left: 20, right: 20, bottom: 20 }}>
        <PrimaryButton
          label="Crear viaje"
          icon={<AddIcon sx={{ fontSize: 20 }} />}
          onPressed={() => abrirFormTrip()}
        />
      </Box>
    </Box>
  );
}
