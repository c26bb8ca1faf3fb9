// Test page of the extras section: the trip and the public services' stand-in come from
// `window.harnessExtras`, set by an init script. Push runs for whoever signs in, as the gate does.
import { useEffect, type ReactNode } from 'react';
import { ExtrasTab } from '../../../src/screens/extras_tab';
import { ajustesDeEntorno, ajustesWebProvider } from '../../../src/services/ajustes_web';
import { authStateProvider } from '../../../src/services/cloud';
import { useProvider, useStream } from '../../../src/services/providers';
import { pushServiceProvider } from '../../../src/services/push_service';
import { mountScreen } from './mount';

declare global {
  interface Window {
    harnessExtras?: { tripId: string; monedaPropia: string; monedaDestino: string; web?: string };
  }
}

function ConPush({ children }: { children: ReactNode }) {
  const auth = useStream(authStateProvider);
  const push = useProvider(pushServiceProvider);
  const uid = auth.status === 'data' ? auth.data?.uid : undefined;
  useEffect(() => {
    if (uid) void push.init(uid);
  }, [push, uid]);
  return children;
}

const { tripId = '', monedaPropia = 'EUR', monedaDestino = 'USD', web } = window.harnessExtras ?? {};
mountScreen(
  <ConPush>
    <ExtrasTab tripId={tripId} monedaPropia={monedaPropia} monedaDestino={monedaDestino} />
  </ConPush>,
  {
    overrides: web
      ? [
          ajustesWebProvider.overrideWith(() => ({
            ...ajustesDeEntorno({}),
            cambiosUrl: web,
            climaBusquedaUrl: web,
            climaPrevisionUrl: web,
            limiteMs: 5000,
          })),
        ]
      : [],
  },
);
