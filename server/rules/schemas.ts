// The stored records' schemas as the rules take them, and the check that names the first fault.
import type { z } from 'zod';
import type { DocData } from '../../common/wire';
import { ROL_VALORES } from '../../common/enums';
import * as records from '../../common/schemas';
import { schemaDe } from '../../common/schemas/zod';

export { JOIN_CODE_RE } from '../../common/join-code';
export { idProblem, isId } from '../../common/schemas';

export const ROLES = ROL_VALORES;

/**
 * The schemas are built once, when the module loads, and then shared by whoever validates with
 * them.
 */
export const trip = schemaDe(records.trip);
export const dia = schemaDe(records.dia);
export const comentario = schemaDe(records.comentario);
export const encuesta = schemaDe(records.encuesta);
export const valoracion = schemaDe(records.valoracion);
export const parking = schemaDe(records.parking);
export const telefono = schemaDe(records.telefono);
export const movimiento = schemaDe(records.movimiento);
export const checklistItem = schemaDe(records.checklistItem);
export const maleta = schemaDe(records.maleta);
export const documento = schemaDe(records.documento);
export const perfil = schemaDe(records.perfil);
export const joinCodeEntry = schemaDe(records.joinCodeEntry);
export const invitacion = schemaDe(records.invitacion);

/** A `validate` function from a schema: true, or a text naming the first fault. */
export function validator(schema: z.ZodType, what: string): (data: DocData | null) => true | string {
  return (data) => {
    // Null means no record to check, so callers can pass req.after as it is, even when the write
    // leaves nothing behind.
    if (data === null) return true;
    const result = schema.safeParse(data);
    if (result.success) return true;
    // Later issues are dropped, so a record with two faults shows the second once the first is
    // corrected.
    const issue = result.error.issues[0];
    if (!issue) return `${what}: invalid data`;
    // A nested fault is located by its dotted path: ['opciones', 0] under the name 'poll' reads
    // 'poll: opciones.0 …'. A fault of the record itself has an empty path and repeats the name,
    // as in 'trip: trip …'.
    const where = issue.path.length ? issue.path.map(String).join('.') : what;
    return `${what}: ${where} ${issue.message}`;
  };
}
