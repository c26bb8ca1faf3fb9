import { Registro, esMapa, leerTexto, leerValor, type Mapa } from './registro';

/** The gender options, in the order the forms offer them. */
export const GENEROS = ['Mujer', 'Hombre', 'Otro', 'Prefiero no decir'] as const;
export const GENERO_POR_DEFECTO = 'Prefiero no decir';

export interface PerfilCampos {
  nombre: string;
  /** Nickname, preferred for display. */
  apodo: string;
  genero: string;
  email: string;
  /** Download URL of the avatar; empty for none. */
  fotoUrl: string;
  /** One switch per notification kind. */
  notifPrefs: ReadonlyMap<string, boolean>;
}

/** A user's profile, users/{uid}; the device tokens stored beside it are not read. */
export class Perfil extends Registro<PerfilCampos>() {
  static fromMap(m: Mapa): Perfil {
    const prefs = new Map<string, boolean>();
    const guardadas = leerValor(m, 'notifPrefs');
    if (guardadas !== undefined) {
      if (!esMapa(guardadas)) throw new TypeError('Campo "notifPrefs": se esperaba map');
      // Only a stored true is on; anything else reads as off.
      for (const [clave, v] of Object.entries(guardadas)) prefs.set(clave, v === true);
    }
    return new Perfil({
      nombre: leerTexto(m, 'nombre'),
      apodo: leerTexto(m, 'apodo'),
      genero: leerTexto(m, 'genero'),
      email: leerTexto(m, 'email'),
      fotoUrl: leerTexto(m, 'fotoUrl'),
      notifPrefs: prefs,
    });
  }

  /** The nickname when it is not blank (as stored), else the full name. */
  get display(): string {
    return nombreVisible(this.apodo, this.nombre);
  }

  /** A switch is on unless it is stored as off. */
  notifActiva(clave: string): boolean {
    return this.notifPrefs.get(clave) !== false;
  }
}

function nombreVisible(apodo: string, nombre: string): string {
  return apodo.trim() ? apodo : nombre;
}
