import { f, familia } from './fields';
import { esMapa, leerValor } from './readers';

export const perfil = familia({
  nombre: f.texto(),
  /** Nickname, preferred for display. */
  apodo: f.texto(),
  genero: f.texto(),
  email: f.texto(),
  fotoUrl: f.texto(),
  /** One switch per notification kind: only a stored true is on, anything else reads as off. */
  notifPrefs: {
    acepta: (c) => c.z.record(c.z.string(), c.bool),
    leer: (m, k): ReadonlyMap<string, boolean> => {
      const prefs = new Map<string, boolean>();
      const guardadas = leerValor(m, k);
      if (guardadas === undefined) return prefs;
      if (!esMapa(guardadas)) throw new TypeError(`Campo "${k}": se esperaba map`);
      for (const [clave, v] of Object.entries(guardadas)) prefs.set(clave, v === true);
      return prefs;
    },
    escribir: (v: ReadonlyMap<string, boolean>) => Object.fromEntries(v),
  },
  /** The device tokens: the server keeps them, the app does not read them. */
  fcmTokens: { acepta: 'texts', leer: () => undefined, escribir: (v: readonly string[]) => [...v] },
});
