import type { DocData } from '../cloud';
import { Registro, enumDe, type Mapa } from './registro';
import { checklistItem } from '../../common/schemas/checklist';
import { CHECKLIST_SCOPE_VALORES } from '../../common/enums';

export { CHECKLIST_SCOPE_VALORES };

export type ChecklistScope = (typeof CHECKLIST_SCOPE_VALORES)[number];
export const ChecklistScope = enumDe(CHECKLIST_SCOPE_VALORES);
export const checklistScopeFromString = checklistItem.campos.scope.desdeTexto;

export interface ChecklistItemCampos {
  id: string;
  texto: string;
  /** Packed: the flag of a personal item. */
  hecho: boolean;
  /** Members who ticked a shared or suitcase item, in the order they ticked. */
  hechoPor: readonly string[];
  scope: ChecklistScope;
  /** Owner of a personal item; "" for the other scopes. */
  ownerUid: string;
  /** Group name; "" is the general group. */
  grupo: string;
  /** Suitcase of a suitcase item; "" otherwise. */
  maletaId: string;
  /** Copy of the suitcase's member ids (suitcase items only). */
  miembros: readonly string[];
  creado: Date;
}

/** One packing item. */
export class ChecklistItem extends Registro<ChecklistItemCampos>() {
  static fromMap(id: string, m: Mapa): ChecklistItem {
    return new ChecklistItem(checklistItem.leer(m, { id }));
  }

  /** The suitcase keys are written only for a suitcase item. */
  toMap(): DocData {
    const m = checklistItem.escribir(this);
    if (this.scope !== ChecklistScope.maleta) {
      delete m.maletaId;
      delete m.miembros;
    }
    return m;
  }

  /** A personal item's flag; for the other scopes, whether this member ticked it. */
  hechoPorMi(uid: string): boolean {
    return this.scope === ChecklistScope.personal ? this.hecho : this.hechoPor.includes(uid);
  }
}
