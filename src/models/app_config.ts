import { Registro, leerEntero, leerTexto, type Mapa } from './registro';

/** The remote configuration document `config/app`: its keys are checked, none is kept. */
export class AppConfig extends Registro<Record<never, never>>() {
  /** The document's data, or null when it does not exist. */
  static fromMap(m: Mapa | null | undefined): AppConfig {
    if (m) {
      leerEntero(m, 'version');
      leerTexto(m, 'mensaje');
    }
    return new AppConfig({});
  }
}
