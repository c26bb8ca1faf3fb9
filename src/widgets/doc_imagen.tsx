import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import type { Documento } from '../models/documento';
import { archivosLocalesProvider } from '../services/archivos_locales';
import { documentosServiceProvider, offlineDocsProvider } from '../services/documentos_service';
import { useProvider, useStream } from '../services/providers';
import { AppColors } from '../theme';
import { AppImage, type ImageFit } from './app_image';
import { LocalImage } from './offline_image';

export interface DocImagenProps {
  tripId: string;
  doc: Documento;
  /** Accepted for callers; the thumbnail always covers its box. */
  fit?: ImageFit;
}

/** The download address of the document, asked afresh for each document shown; null until known. */
function useUrlDescarga(tripId: string, doc: Documento, activo: boolean): string | null {
  const servicio = useProvider(documentosServiceProvider(tripId));
  const [url, setUrl] = useState<{ doc: Documento; url: string } | null>(null);
  useEffect(() => {
    if (!activo) return;
    let vivo = true;
    servicio.urlDescarga(doc).then(
      (u) => {
        if (vivo) setUrl({ doc, url: u });
      },
      () => {
        // stays on the plain box
      },
    );
    return () => {
      vivo = false;
    };
  }, [servicio, doc, activo]);
  return activo && url?.doc === doc ? url.url : null;
}

/** A document's thumbnail: its device copy when one was saved, else the file at its download address. */
export function DocImagen({ tripId, doc }: DocImagenProps) {
  const files = useProvider(archivosLocalesProvider);
  const copias = useStream(offlineDocsProvider(tripId));
  const [fallo, setFallo] = useState<string | null>(null);
  const ruta = copias.status === 'data' ? (copias.data.get(doc.id) ?? null) : null;
  // Looked up at every drawing: a copy deleted since falls back to the online picture.
  const local = ruta !== null && ruta !== fallo && files.exists('documents', ruta);
  const url = useUrlDescarga(tripId, doc, !local);
  if (local) return <LocalImage key={ruta} ruta={ruta} onFallo={() => setFallo(ruta)} />;
  if (url === null)
    return (
      <Box
        data-testid="doc-imagen-vacia"
        sx={{ width: '100%', height: '100%', bgcolor: AppColors.chipSeleccionado }}
      />
    );
  return <AppImage url={url} fit="cover" />;
}
