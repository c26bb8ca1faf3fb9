// The stored records' schemas as the rules take them, and the check that names the first fault.
import type { z } from 'zod';
import type { DocData } from '../../common/wire';
import { ROL_VALORES } from '../../common/enums';
import * as records from '../../common/schemas';

export { JOIN_CODE_RE } from '../../common/join-code';
export { MAX_ID_LENGTH, MAX_VALOR, MIN_VALOR, idProblem, isId } from '../../common/schemas';

export const ROLES = ROL_VALORES;

export const trip = records.trip.schema;
export const dia = records.dia.schema;
export const comentario = records.comentario.schema;
export const encuesta = records.encuesta.schema;
export const valoracion = records.valoracion.schema;
export const parking = records.parking.schema;
export const telefono = records.telefono.schema;
export const movimiento = records.movimiento.schema;
export const checklistItem = records.checklistItem.schema;
export const maleta = records.maleta.schema;
export const documento = records.documento.schema;
export const perfil = records.perfil.schema;
export const joinCodeEntry = records.joinCodeEntry.schema;
export const invitacion = records.invitacion.schema;

/** A `validate` function from a schema: true, or a text naming the first fault. */
export function validator(schema: z.ZodType, what: string): (data: DocData | null) => true | string {
  return (data) => {
    if (data === null) return true;
    const result = schema.safeParse(data);
    if (result.success) return true;
    const issue = result.error.issues[0];
    if (!issue) return `${what}: invalid data`;
    const where = issue.path.length ? issue.path.map(String).join('.') : what;
    return `${what}: ${where} ${issue.message}`;
  };
}
