/*
 * Field table of a stored document's details. A missing or unknown `tipo` reads as 'otros' and
 * such a `scope` as 'personal', though the server refuses unknown names.
 */
import { DOC_SCOPE_VALORES, DOC_TIPO_VALORES } from '../enums';
import { f, familia } from './fields';

export const documento = familia({
  nombre: f.texto(),
  tipo: f.enumerado(DOC_TIPO_VALORES, 'otros'),
  carpeta: f.texto(),
  scope: f.enumerado(DOC_SCOPE_VALORES, 'personal'),
  ownerUid: f.texto('', 'idOrEmpty'),
  ownerNombre: f.texto(),
  storagePath: f.texto(),
  contentType: f.texto(),
  sizeBytes: f.enteroExacto(),
  /** Whole milliseconds since the epoch. */
  creado: f.instanteMs(),
});
