import { useState } from 'react';
import { vueltasDeRedProvider } from '../services/conexion';
import { useStream } from '../services/providers';

export interface FalloImagen {
  /** The picture of this address failed, and the connection has not come back since. */
  readonly fallida: boolean;
  /** Records a failed load (an `<img>`'s error). */
  readonly fallar: () => void;
}

/**
 * The failure of a web picture, kept until the connection comes back: then the picture is drawn
 * again, so what failed while offline loads once online. A new address starts afresh.
 */
export function useFalloImagen(url: string): FalloImagen {
  const red = useStream(vueltasDeRedProvider);
  const vueltas = red.status === 'data' ? red.data : 0;
  const [fallo, setFallo] = useState<{ url: string; vueltas: number } | null>(null);
  return {
    fallida: fallo !== null && fallo.url === url && fallo.vueltas === vueltas,
    fallar: () => setFallo({ url, vueltas }),
  };
}
