import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { CACHE_SIZE_UNLIMITED, initializeApp, initializeFirestore, persistentLocalCache } from './cloud';
import { diasProvider, notasViajeProvider, valoracionesProvider } from './services/contenido_service';
import { documentosProvider } from './services/documentos_service';
import { enlaceInicioProvider, leerDireccion } from './services/enlace_inicio';
import { rumboraProvider, tripProvider } from './services/trip_service';
import { precargarTripHome } from './screens/paginas';
import { slugDeTab } from './screens/seccion_codigo';
import { rootContainer } from './services/providers';
import { AppTheme } from './theme';
import { Gate } from './screens/gate';
import { AppFrame } from './widgets/frame';
import { FalloApp, LimiteError } from './widgets/limite_error';
import { AvisoActualizacion } from './widgets/update_banner';

// The back end this page came from, with the document cache kept in the browser.
const app = initializeApp({ localUrl: location.origin });
initializeFirestore(app, { localCache: persistentLocalCache({ cacheSizeBytes: CACHE_SIZE_UNLIMITED }) });

// The start link is read once per page load, then taken off the address bar.
rootContainer.read(enlaceInicioProvider);

// Read as early as the page can: the user's trips, and the trip the address names with its days
// and the code of the trip home and its section; the screens that show them find them under way.
rootContainer.current(rumboraProvider);
const ruta = leerDireccion(location.pathname);
if (ruta?.tipo === 'viaje') {
  rootContainer.current(tripProvider(ruta.tripId));
  rootContainer.current(diasProvider(ruta.tripId));
  // What the itinerary's day pages show beside the days: there from the cache at its first drawing,
  // instead of arriving in the middle of it and drawing it all again.
  const seccion = slugDeTab(ruta.seccion ?? undefined);
  if (seccion === '' || seccion === 'itinerario') {
    rootContainer.current(documentosProvider(ruta.tripId));
    rootContainer.current(notasViajeProvider(ruta.tripId));
    rootContainer.current(valoracionesProvider(ruta.tripId));
  }
  precargarTripHome(ruta.seccion ?? undefined);
}
const query = new URLSearchParams(location.search);
if (query.has('join') || query.has('tab') || query.has('viaje')) {
  query.delete('join');
  query.delete('tab');
  query.delete('viaje');
  const rest = query.toString();
  history.replaceState(history.state, '', `${location.pathname}${rest ? `?${rest}` : ''}${location.hash}`);
}

document.documentElement.lang = 'es';
document.title = 'Rumbora';

/** Content that floats over every page: the update banner. */
function sobreTodo(pages: ReactNode): ReactNode {
  return <AvisoActualizacion>{pages}</AvisoActualizacion>;
}

function RumboraApp() {
  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <LimiteError fallback={() => <FalloApp />}>
        <AppFrame home={<Gate />} builder={sobreTodo} homeAddress="/" />
      </LimiteError>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RumboraApp />
  </StrictMode>,
);

// The built app keeps itself for offline starts; a new build takes over at the next start.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: unknown) => {
      console.debug('service worker: ', e);
    });
  });
}
