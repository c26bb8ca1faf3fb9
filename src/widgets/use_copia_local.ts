import { useEffect, useState } from 'react';
import type { AppFiles } from '../platform';

export type CopiaLocal = { estado: 'leyendo' } | { estado: 'lista'; src: string } | { estado: 'fallida' };

/**
 * Reads a file of the app's documents as an address for an image; null `ruta` reads nothing.
 * The address is released when the path changes or the component goes away.
 */
export function useCopiaLocal(files: AppFiles, ruta: string | null): CopiaLocal {
  const [copia, setCopia] = useState<{ ruta: string; copia: CopiaLocal } | null>(null);
  useEffect(() => {
    if (ruta === null) return;
    let vivo = true;
    let src: string | null = null;
    files
      .read('documents', ruta)
      .then((blob) => {
        if (!vivo) return;
        if (blob === null || blob.size === 0) {
          setCopia({ ruta, copia: { estado: 'fallida' } });
          return;
        }
        src = URL.createObjectURL(blob);
        setCopia({ ruta, copia: { estado: 'lista', src } });
      })
      .catch(() => {
        if (vivo) setCopia({ ruta, copia: { estado: 'fallida' } });
      });
    return () => {
      vivo = false;
      if (src !== null) URL.revokeObjectURL(src);
    };
  }, [files, ruta]);
  if (ruta === null) return { estado: 'fallida' };
  return copia?.ruta === ruta ? copia.copia : { estado: 'leyendo' };
}
