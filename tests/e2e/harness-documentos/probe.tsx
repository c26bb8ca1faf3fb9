/*
 * Mounts one element that shows the state of the documents stream for trip "t1", with the error's
 * text when it fails.
 */
import { mountScreen } from '../harness-screens/mount';
import { useStream } from '../../../src/services/providers';
import { documentosProvider } from '../../../src/services/documentos_service';
function Probe() {
  const v = useStream(documentosProvider('t1'));
  return <div data-testid="probe">{v.status === 'error' ? 'ERR ' + String(v.error) : v.status}</div>;
}
mountScreen(<Probe />);
