// The page of one trip: its visible sections side by side (all kept alive, one shown) with a bottom
// bar, the members sheet and the menu of trip actions.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { AppColors, AppText, clase } from '../../theme';
import { CentredError, CentredSpinner } from '../../widgets/frame';
import { AppBar } from './app_bar';
import { NavBar } from './nav_bar';
import { Pagina, Seccion } from './seccion';
import { useTripHome } from './use_trip_home';
import { indiceDeSlug } from '../trip_sections';

const K = {
  pagina: clase({ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }),
  cuerpo: clase({ flex: 1, minHeight: 0, position: 'relative' }),
};

/** How long a loading trip shows an empty page before its spinner: the cache usually answers first. */
const ESPERA_SIN_SPINNER_MS = 300;

/** A trip still loading: nothing for a moment, then the page with its spinner. */
function EsperaViaje() {
  const [spinner, setSpinner] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setSpinner(true), ESPERA_SIN_SPINNER_MS);
    return () => clearTimeout(t);
  }, []);
  if (!spinner) return <div className={K.pagina} />;
  return (
    <Pagina>
      <CentredSpinner />
    </Pagina>
  );
}

export interface TripHomeScreenProps {
  tripId: string;
  /** Slug of the section to show first (a start link's `tab`). */
  tabInicial?: string;
}

export function TripHomeScreen({ tripId, tabInicial }: TripHomeScreenProps) {
  const h = useTripHome(tripId, tabInicial);
  const { estado } = h;

  if (estado.tipo === 'cargando' && !h.borrando) return <EsperaViaje />;
  if (h.borrando || estado.tipo === 'cargando')
    return (
      <Pagina>
        <CentredSpinner />
      </Pagina>
    );
  if (estado.tipo === 'error')
    return (
      <Pagina>
        <CentredError error={estado.error} />
      </Pagina>
    );
  if (estado.tipo === 'noEncontrado')
    return (
      <Pagina>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <span style={AppText.ui(15, { color: AppColors.secundario })}>Viaje no encontrado</span>
        </Box>
      </Pagina>
    );

  const trip = estado.trip;
  const esAdmin = trip.esAdmin(h.uid);
  const { tabs, actual } = h.secciones(trip);
  const primera = tabs[indiceDeSlug(tabs, h.primera)]!.slug;
  return (
    <div className={K.pagina}>
      <AppBar trip={trip} esAdmin={esAdmin} tabs={tabs} marca={h.marca} onBorrando={h.setBorrando} />
      <main ref={h.cuerpo} className={K.cuerpo}>
        {tabs.map(
          (t, i) =>
            (i === actual || h.abiertos.includes(t.slug)) && (
              <Seccion
                key={t.slug}
                tab={t}
                trip={trip}
                esAdmin={esAdmin}
                activa={i === actual}
                diferida={t.slug === primera}
              />
            ),
        )}
      </main>
      {tabs.length >= 2 && <NavBar tabs={tabs} marca={h.marca} onTap={h.tocarSeccion} />}
    </div>
  );
}
