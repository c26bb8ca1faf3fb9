// The kitty section on a test page, drawn once someone is signed in. The test sets
// `window.boteHarness` before the page loads.
import { BoteTab } from '../../../src/screens/bote_tab';
import { ajustesDeEntorno, ajustesWebProvider } from '../../../src/services/ajustes_web';
import { authStateProvider } from '../../../src/services/auth_service';
import { useStream } from '../../../src/services/providers';
import { mountScreen } from './mount';

interface BoteHarness {
  trip: string;
  admin: boolean;
  propia: string;
  destino: string;
  /** Base address of the exchange-rates stand-in. */
  fx?: string;
}
const q = (window as unknown as { boteHarness: BoteHarness }).boteHarness;
const fx = q.fx;

function Pagina() {
  const auth = useStream(authStateProvider);
  if (auth.status !== 'data' || auth.data === null) return null;
  return <BoteTab tripId={q.trip} esAdmin={q.admin} monedaPropia={q.propia} monedaDestino={q.destino} />;
}

mountScreen(<Pagina />, {
  overrides: fx
    ? [ajustesWebProvider.overrideWith(() => ({ ...ajustesDeEntorno({}), cambiosUrl: fx, limiteMs: 3000 }))]
    : [],
});
