// The web site's address for links that others open (join links): the page's own origin when the
// app runs from a web page, else the site of the build setting. A native build's page origin is
// the device itself, and links made from it would be dead for everyone else.
import { Capacitor } from '@capacitor/core';

export const SITIO_POR_DEFECTO = 'https://rumbora.app';

/** The configured site's origin: `VITE_SITE_URL` without a trailing slash, or the default. */
export function sitioConfigurado(valor: unknown = import.meta.env?.VITE_SITE_URL): string {
  const texto = typeof valor === 'string' ? valor.trim().replace(/\/+$/, '') : '';
  return texto || SITIO_POR_DEFECTO;
}

export interface DondeCorre {
  /** The address the app was loaded from. */
  href: string;
  /** The app runs inside a native shell. */
  nativo: boolean;
}

/** The origin for shared links, given where the app runs and the configured site. */
export function origenParaEnlaces(donde: DondeCorre | null, sitio: string = sitioConfigurado()): string {
  if (donde && !donde.nativo) {
    try {
      const url = new URL(donde.href);
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
    } catch {
      // not an address: use the site
    }
  }
  return sitio;
}

/** Where this process runs; null outside a browser. */
export function dondeCorre(): DondeCorre | null {
  if (typeof location === 'undefined') return null;
  return { href: location.href, nativo: Capacitor.isNativePlatform() };
}
