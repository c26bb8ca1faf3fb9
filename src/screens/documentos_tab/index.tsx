// The documents section of a trip: shared and private files by kind and folder, with the quota in use.
import type { ReactNode } from 'react';
import { desbloqueoProvider, docsDesbloqueadoProvider, hayPinProvider } from '../../services/pin_service';
import { useProvider, useStream } from '../../services/providers';
import { clase } from '../../theme';
import { CentredError, CentredSpinner } from '../../widgets/frame';
import { PinGate } from '../pin_gate';
import { BotonSubir } from './boton_subir';
import { Filtros, ScopeTabs, UsoBar } from './cabecera';
import { DentroCarpeta, Raiz } from './listas';
import { useDocumentos } from './use_documentos';

export interface DocumentosTabProps {
  tripId: string;
}

/**
 * The zero minHeight lets this column shrink inside a flex parent, so a long list can scroll
 * within it instead of stretching the page.
 */
const CUERPO = clase({
  flex: 1,
  minHeight: 0,
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  position: 'relative',
  backgroundColor: 'transparent',
});

function Documentos({ tripId }: DocumentosTabProps) {
  // One hook call holds the state for the tabs, filters, folder and upload button, so they cannot
  // disagree about what is shown.
  const d = useDocumentos(tripId);
  let cuerpo: ReactNode;
  // Loading and error are handled first because the hook's derived values are then just an empty
  // list and 0 bytes, which would look like a trip without documents.
  if (d.lista.status === 'loading') cuerpo = <CentredSpinner />;
  else if (d.lista.status === 'error') cuerpo = <CentredError error={d.lista.error} />;
  else {
    cuerpo = (
      <>
        <ScopeTabs scope={d.scope} onChange={d.elegirScope} />
        <Filtros tipo={d.tipo} onChange={d.elegirTipo} />
        <UsoBar bytes={d.uso} />
        {d.carpeta === null ? (
          <Raiz tripId={tripId} docs={d.mostrados} uid={d.uid} onCarpeta={d.abrirCarpeta} />
        ) : (
          <DentroCarpeta
            tripId={tripId}
            docs={d.mostrados}
            uid={d.uid}
            carpeta={d.carpeta}
            onSalir={d.salirCarpeta}
          />
        )}
      </>
    );
  }

  // The upload button sits outside the three branches, so it stays on screen while the list is
  // loading or has failed.
  return (
    <div className={CUERPO}>
      {cuerpo}
      <BotonSubir tripId={tripId} onTap={d.subir} />
    </div>
  );
}

/** The documents section, behind the documents PIN while one is set and not yet typed in this run. */
export function DocumentosTab({ tripId }: DocumentosTabProps) {
  const hayPin = useStream(hayPinProvider);
  const desbloqueado = useStream(docsDesbloqueadoProvider);
  const desbloqueo = useProvider(desbloqueoProvider);
  const conPin = hayPin.status === 'data' && hayPin.data;
  // While this stream is loading or has failed the result is false, so a PIN known to be set keeps
  // the gate up.
  const abierto = desbloqueado.status === 'data' && desbloqueado.data;
  // Returning here keeps Documentos unmounted, so its hook does not subscribe to the list behind
  // the gate.
  if (conPin && !abierto) return <PinGate onDesbloquear={() => desbloqueo.desbloquear()} />;
  return <Documentos tripId={tripId} />;
}
