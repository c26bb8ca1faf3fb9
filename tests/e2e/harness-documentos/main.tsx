// The documents section of the trip named by `?trip=`, with a few hooks for the test to drive.
import { useEffect } from 'react';
import { mountScreen } from '../harness-screens/mount';
import {
  documentosProvider,
  documentosServiceProvider,
  offlineDocsProvider,
} from '../../../src/services/documentos_service';
import { hayPinProvider, pinServiceProvider } from '../../../src/services/pin_service';
import { useContainer } from '../../../src/services/providers';
import { DocumentosTab } from '../../../src/screens/documentos_tab';

declare global {
  interface Window {
    docsHarness: { guardarOffline(): Promise<number>; setPin(pin: string): Promise<void> };
  }
}

/**
 * Read once when the script loads; without the parameter the trip id is an empty string.
 */
const tripId = new URLSearchParams(location.search).get('trip') ?? '';

function Home() {
  const container = useContainer();
  // The hooks need the container, which is available only inside the mounted tree, so
  // window.docsHarness appears after the first render and the test has to wait for it.
  useEffect(() => {
    window.docsHarness = {
      async guardarOffline() {
        // Takes the list as it stands at that moment. While it is loading or in error this is an
        // empty list and the hook answers 0, so the documents should be on screen first.
        const v = container.current(documentosProvider(tripId));
        const docs = v.status === 'data' ? v.data : [];
        await container.read(documentosServiceProvider(tripId)).descargarOffline(docs, () => {});
        await container.refresh(offlineDocsProvider(tripId));
        return docs.length;
      },
      async setPin(pin) {
        await container.read(pinServiceProvider).setPin(pin);
        // The provider is refreshed after the PIN is stored, so that the screen takes notice of
        // it.
        await container.refresh(hayPinProvider);
      },
    };
  }, [container]);
  return <DocumentosTab tripId={tripId} />;
}

mountScreen(<Home />);
