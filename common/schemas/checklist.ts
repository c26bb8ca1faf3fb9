import { CHECKLIST_SCOPE_VALORES } from '../enums';
import { f, familia, requerido } from './fields';

export const checklistItem = familia({
  texto: f.texto(),
  hecho: f.bool(),
  hechoPor: f.textos('ids'),
  scope: requerido(f.enumerado(CHECKLIST_SCOPE_VALORES, 'compartida')),
  ownerUid: f.texto('', 'idOrEmpty'),
  grupo: f.texto(),
  /** Written only for a suitcase item. */
  maletaId: f.texto('', 'idOrEmpty'),
  /** Written only for a suitcase item. */
  miembros: f.textos('ids'),
  creado: f.instante(),
});
