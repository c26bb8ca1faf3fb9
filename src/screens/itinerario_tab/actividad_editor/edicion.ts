import { ActTipo, type Actividad } from '../../../models/dia';

/** The editor's result: the activity to store, or a delete request. */
export interface EdicionActividad {
  readonly actividad: Actividad | null;
  readonly borrar: boolean;
}

export const BORRAR_ACTIVIDAD: EdicionActividad = Object.freeze({ actividad: null, borrar: true });

/** Kinds that may end on a later day. */
export const llegaOtroDia = (esSub: boolean, tipo: ActTipo) =>
  !esSub && (tipo === ActTipo.vuelo || tipo === ActTipo.transporte);

export function tituloEditor(editando: boolean, esSub: boolean): string {
  if (editando) return esSub ? 'Editar subactividad' : 'Editar actividad';
  return esSub ? 'Nueva subactividad' : 'Nueva actividad';
}
