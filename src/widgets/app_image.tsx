import { useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { AppColors } from '../theme/index';
import { useFalloImagen } from './imagen_fallida';
import { RingSpinner } from './ring_spinner';

/** How a picture fills its box. */
export type ImageFit = NonNullable<CSSProperties['objectFit']>;

export interface AppImageProps {
  url: string;
  fit?: ImageFit;
  /** Pixels; the box fills its parent along a side without one. */
  width?: number;
  height?: number;
  /** Shown in place of the broken-image box when loading fails. */
  fallback?: ReactNode;
}

const lado = (n: number | undefined) => (n === undefined ? '100%' : n);

/** The sand box a picture occupies while it loads, and when it fails without a fallback. */
export function ImageBox({
  width,
  height,
  children,
}: {
  width?: number;
  height?: number;
  children?: ReactNode;
}) {
  return (
    <Box
      sx={{
        width: lado(width),
        height: lado(height),
        flexShrink: 0,
        bgcolor: AppColors.linea,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

export function BrokenImageBox({ width, height }: { width?: number; height?: number }) {
  return (
    <ImageBox width={width} height={height}>
      <BrokenImageOutlined data-testid="imagen-rota" sx={{ color: AppColors.apagado }} />
    </ImageBox>
  );
}

function Imagen({ url, fit = 'cover', width, height, fallback }: AppImageProps) {
  const [lista, setLista] = useState(false);
  const { fallida, fallar } = useFalloImagen(url);
  if (url === '' || fallida)
    return fallback === undefined ? <BrokenImageBox width={width} height={height} /> : fallback;
  return (
    <Box sx={{ position: 'relative', width: lado(width), height: lado(height), flexShrink: 0 }}>
      <img
        src={url}
        alt=""
        onLoad={() => setLista(true)}
        onError={() => {
          setLista(false);
          fallar();
        }}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: fit,
          visibility: lista ? 'visible' : 'hidden',
        }}
      />
      {!lista && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <ImageBox>
            <RingSpinner color={AppColors.pino} size={20} stroke={2} label="Cargando imagen" />
          </ImageBox>
        </Box>
      )}
    </Box>
  );
}

/**
 * A picture from the web: a sand box with a small spinner while it loads, the fallback when it
 * fails (until the connection comes back, when it loads again).
 */
export function AppImage(props: AppImageProps) {
  // A new address starts loading afresh.
  return <Imagen key={props.url} {...props} />;
}
