import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { archivosLocalesProvider } from '../services/archivos_locales';
import { MediaOfflineService, mediaDirProvider } from '../services/media_offline_service';
import { useProvider, useStream } from '../services/providers';
import { AppColors } from '../theme/index';
import { AppImage, ImageBox, type ImageFit } from './app_image';
import { useCopiaLocal } from './use_copia_local';
import { RingSpinner } from './ring_spinner';

export interface OfflineImageProps {
  url: string;
  /** Accepted for the same inputs as `AppImage`; the picture always covers its box. */
  fit?: ImageFit;
  width?: number;
  height?: number;
  fallback?: ReactNode;
}

/**
 * A local image file drawn to cover its box; `onFallo` when it cannot be read or drawn. While
 * the file is read, the same sand box as a loading picture.
 */
export function LocalImage({
  ruta,
  width,
  height,
  onFallo,
}: {
  ruta: string;
  width?: number;
  height?: number;
  onFallo: () => void;
}) {
  const files = useProvider(archivosLocalesProvider);
  const copia = useCopiaLocal(files, ruta);
  const [rota, setRota] = useState<string | null>(null);
  const fallida = copia.estado === 'fallida' || (copia.estado === 'lista' && rota === copia.src);
  useEffect(() => {
    if (fallida) onFallo();
  }, [fallida, onFallo]);
  if (copia.estado !== 'lista' || fallida) {
    return (
      <ImageBox width={width} height={height}>
        <RingSpinner color={AppColors.pino} size={20} stroke={2} label="Cargando imagen" />
      </ImageBox>
    );
  }
  return (
    <Box sx={{ width: width ?? '100%', height: height ?? '100%', flexShrink: 0 }}>
      <img
        src={copia.src}
        alt=""
        onError={() => setRota(copia.src)}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </Box>
  );
}

/** A web picture drawn from its device copy when one was saved for offline use. */
export function OfflineImage({ url, width, height, fallback }: OfflineImageProps) {
  const files = useProvider(archivosLocalesProvider);
  const dir = useStream(mediaDirProvider);
  const [fallo, setFallo] = useState<string | null>(null);
  const ruta =
    url !== '' && dir.status === 'data' ? `${dir.data}/${MediaOfflineService.fileName(url)}` : null;
  // Looked up at every drawing: a copy removed since shows the network picture again.
  const local = ruta !== null && ruta !== fallo && files.exists('documents', ruta);
  if (local) {
    return <LocalImage key={ruta} ruta={ruta} width={width} height={height} onFallo={() => setFallo(ruta)} />;
  }
  return <AppImage url={url} fit="cover" width={width} height={height} fallback={fallback} />;
}
