import { Registro, type Mapa } from './registro';
import { appConfig } from '../../common/schemas/app-config';

/** The remote configuration document `config/app`: its keys are checked, none is kept. */
export class AppConfig extends Registro<Record<never, never>>() {
  /** The document's data, or null when it does not exist. */
  static fromMap(m: Mapa | null | undefined): AppConfig {
    if (m) appConfig.leer(m);
    return new AppConfig({});
  }
}
