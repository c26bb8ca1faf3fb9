import { Registro, type Mapa } from './registro';
import { perfil } from '../../common/schemas/perfil';
import { MAX_FILE_BYTES } from '../../common/sizes';

/** Largest avatar photo, in bytes (a file of exactly this size is accepted). */
export const MAX_BYTES_AVATAR = MAX_FILE_BYTES.avatar;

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
    const r = perfil.leer(m);
    return new Perfil({
      nombre: r.nombre,
      apodo: r.apodo,
      genero: r.genero,
      email: r.email,
      fotoUrl: r.fotoUrl,
      notifPrefs: r.notifPrefs,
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
