// Hands a file to the device: in a browser, opening "with another app" is saving it as a download.
import type { AppDir, AppFiles } from '../platform';

/** Saves the blob under `nombre` through the browser's download. */
export function descargarBlob(blob: Blob, nombre: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = nombre;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy by the time the next task runs; a minute leaves room for slow disks.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Opens a file of the app's directories with the device's default app; false when it is not there. */
export async function abrirArchivo(
  files: AppFiles,
  dir: AppDir,
  ruta: string,
  nombre: string,
): Promise<boolean> {
  const blob = await files.read(dir, ruta);
  if (blob === null) return false;
  descargarBlob(blob, nombre);
  return true;
}
