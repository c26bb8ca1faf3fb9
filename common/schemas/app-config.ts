import { f, familia } from './fields';

/** The remote configuration document `config/app`, written by the server. */
export const appConfig = familia({
  version: f.entero(),
  mensaje: f.texto(),
});
