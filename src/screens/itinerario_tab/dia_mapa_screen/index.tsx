// The day on a map: its stops located one after another, the route line and the parking point.
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { Dia } from '../../../models/dia';
import { AppColors } from '../../../theme';
import { estiloActTipo } from '../estilos';
import { tituloMapa } from '../itinerario_detalle_calculo';
import { etiquetaParking } from '../parking';
import { BotonParking, Cabecera, Cargando, SinMapa, SinUbicar } from './capas';
import { useMapaDia } from './use_mapa_dia';

/**
 * The map's code is fetched the first time `<MapaLeaflet>` renders, so a day with neither a
 * located stop nor a parking point doesn't load it. `lazy` takes the module's default export.
 */
const MapaLeaflet = lazy(() => import('../mapa_leaflet'));

export interface MapaDiaScreenProps {
  dia: Dia;
  rutaUrl: string;
  tripId: string;
}

/**
 * The loading branch has to come first: a saved parking point can make `hayMapa` true while the
 * stops are still being located, and the map would then open without its pins. The parking button
 * waits for the same moment, and is offered even when there is no map to show.
 */
export function MapaDiaScreen({ dia, rutaUrl, tripId }: MapaDiaScreenProps) {
  const m = useMapaDia(dia, rutaUrl, tripId);
  // True when at least one stop has no place. The button is raised only if `hayMapa` holds too,
  // since the notice is drawn over the map alone: three stops, none located and no parking, give
  // `SinMapa` and a button at its usual height.
  const conAviso = m.sinUbicar.length > 0;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.crema }}>
      <Cabecera titulo={tituloMapa(dia)} onVolver={m.volver} onRuta={m.abrirRuta} />
      <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {m.cargando ? (
          <Cargando />
        ) : m.hayMapa ? (
          <>
            <Suspense
              fallback={
                <CircularProgress
                  aria-label="Cargando"
                  sx={{ position: 'absolute', top: '50%', left: '50%', ml: '-20px' }}
                />
              }
            >
              <MapaLeaflet
                pins={m.puntos.map((p) => ({
                  n: p.n,
                  lat: p.lat,
                  lng: p.lng,
                  color: estiloActTipo(p.act.tipo).colours[1],
                }))}
                parking={m.parking ? { lat: m.parking.lat, lng: m.parking.lng } : null}
                onPin={m.infoParada}
                onParking={m.infoParking}
              />
            </Suspense>
            {conAviso && <SinUbicar textos={m.sinUbicar} />}
          </>
        ) : (
          <SinMapa onRuta={m.abrirRuta} />
        )}
        {!m.cargando && (
          <BotonParking
            texto={etiquetaParking(m.parking !== null)}
            guardando={m.guardando}
            alto={conAviso && m.hayMapa}
            onTap={m.marcarParking}
          />
        )}
      </Box>
    </Box>
  );
}
