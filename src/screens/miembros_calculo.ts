// Texts and links of the members sheet.
import { Rol } from '../models/trip';
import { sitioConfigurado } from '../util/sitio_web';
/** WhatsApp's click-to-chat address. */
const WHATSAPP: string = (import.meta.env?.VITE_WHATSAPP_URL as string | undefined) || 'https://wa.me/';

/** The page's origin when the app runs from a web page, else the web site's. */
export function origenSitio(
  loc: Pick<Location, 'protocol' | 'origin'> | undefined = globalThis.location,
): string {
  if (loc && (loc.protocol === 'http:' || loc.protocol === 'https:')) return loc.origin;
  return sitioConfigurado();
}

export function enlaceUnirse(joinCode: string, origen: string = origenSitio()): string {
  return `${origen}/?join=${encodeURIComponent(joinCode)}`;
}

export function textoCompartir(titulo: string, enlace: string): string {
  return `Únete a mi viaje "${titulo}" en rumbora: ${enlace}`;
}

export function enlaceEmail(titulo: string, texto: string): string {
  return `mailto:?subject=${encodeURIComponent(`Únete a ${titulo}`)}&body=${encodeURIComponent(texto)}`;
}

export function enlaceWhatsApp(texto: string, base: string = WHATSAPP): string {
  const url = new URL(base);
  url.searchParams.set('text', texto);
  // URLSearchParams writes spaces as "+"; WhatsApp reads the percent form too.
  return url.href.replace(/\+/g, '%20');
}

/** A row's shown name: the given one, else "Creador" or "Miembro". */
export function nombreMostrado(nombre: string | undefined, esCreador: boolean): string {
  return nombre ?? (esCreador ? 'Creador' : 'Miembro');
}

export function inicialDe(nombre: string): string {
  const t = nombre.trim();
  return t === '' ? '?' : [...t][0]!.toUpperCase();
}

/** A row's second line: the e-mail, else the role's text. */
export function segundaLinea(email: string, rol: Rol): string {
  if (email !== '') return email;
  return rol === Rol.admin ? 'Editor' : 'Solo lectura';
}
