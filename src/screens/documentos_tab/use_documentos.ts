// The documents section's state: who looks, the live list, the scope, kind and folder shown, and uploading.
import { useMemo, useState } from 'react';
import { DocScope, type DocTipo } from '../../models/documento';
import { authStateProvider } from '../../services/cloud';
import { DocumentosService, documentosProvider } from '../../services/documentos_service';
import { vigilar } from '../../services/mostrar_error';
import { useContainer, useStream } from '../../services/providers';
import { docsMostrados } from '../documentos_calculo';
import { subirDialog } from '../subir_dialog';

/**
 * Keeps the choices as local state and derives the rest from the live list, so a new snapshot
 * refreshes the rows and the usage without touching the chosen scope, kind or folder.
 */
export function useDocumentos(tripId: string) {
  const container = useContainer();
  const auth = useStream(authStateProvider);
  // Empty while the session is loading, has failed or is signed out, so callers get a string in
  // every case.
  const uid = auth.status === 'data' ? (auth.data?.uid ?? '') : '';
  const lista = useStream(documentosProvider(tripId));
  const [scope, setScope] = useState<DocScope>(DocScope.comun);
  const [tipo, setTipo] = useState<DocTipo | null>(null);
  // Null means the root; a string is the name of the open folder.
  const [carpeta, setCarpeta] = useState<string | null>(null);
  // Null marks that no snapshot is at hand, which is different from a snapshot with no documents.
  const datos = lista.status === 'data' ? lista.data : null;
  // Worked out once per snapshot and choice, not on every draw.
  const mostrados = useMemo(() => (datos ? docsMostrados(datos, scope, tipo) : []), [datos, scope, tipo]);
  // Computed from the full snapshot, so changing scope or kind does not move the usage bar.
  const uso = useMemo(() => (datos ? DocumentosService.usoDe(datos, uid) : 0), [datos, uid]);
  return {
    uid,
    lista,
    scope,
    tipo,
    carpeta,
    mostrados,
    uso,
    // The folder is closed along with the change, since a folder open in one scope may have no
    // documents in the other.
    elegirScope: (s: DocScope) => {
      setScope(s);
      setCarpeta(null);
    },
    elegirTipo: (t: DocTipo | null) => {
      setTipo(t);
      setCarpeta(null);
    },
    abrirCarpeta: setCarpeta,
    salirCarpeta: () => setCarpeta(null),
    // Uses the scope, kind and folder of the current render, so an upload started inside a folder
    // targets that folder; at the root the folder name passed is empty.
    subir: () => void vigilar(subirDialog(container, tripId, scope, carpeta ?? '', { tipo })),
  };
}
