// One definition per stored record: the app reads and writes through `leer` and `escribir`, the
// server validates with the schema `./zod` builds from the same table.
export { appConfig } from './app-config';
export { checklistItem } from './checklist';
export { comentario } from './comentario';
export { actividad, dia } from './dia';
export { documento } from './documento';
export { encuesta } from './encuesta';
export { invitacion } from './invitacion';
export { joinCodeEntry } from './join-code-entry';
export { maleta } from './maleta';
export { movimiento } from './movimiento';
export { nota } from './nota';
export { parking } from './parking';
export { perfil } from './perfil';
export { telefono } from './telefono';
export { rolDesdeTexto, trip } from './trip';
export { MAX_VALOR, MIN_VALOR, valoracion } from './valoracion';
export { idProblem, isId, MAX_ID_LENGTH, type Familia } from './fields';
