import type { DocData } from '../cloud';
import {
  Registro,
  aTimestamp,
  enumDe,
  lectorEnum,
  leerBool,
  leerEnum,
  leerInstante,
  leerTexto,
  leerTextos,
  type Mapa,
} from './registro';
import { CHECKLIST_SCOPE_VALORES } from '../../common/enums';

export { CHECKLIST_SCOPE_VALORES };

export type ChecklistScope = (typeof CHECKLIST_SCOPE_VALORES)[number];
export const ChecklistScope = enumDe(CHECKLIST_SCOPE_VALORES);
export const checklistScopeFromString = lectorEnum<ChecklistScope>(
  CHECKLIST_SCOPE_VALORES,
  ChecklistScope.compartida,
);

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
    return new ChecklistItem({
      id,
      texto: leerTexto(m, 'texto'),
      hecho: leerBool(m, 'hecho'),
      hechoPor: leerTextos(m, 'hechoPor'),
      scope: leerEnum(m, 'scope', checklistScopeFromString),
      ownerUid: leerTexto(m, 'ownerUid'),
      grupo: leerTexto(m, 'grupo'),
      maletaId: leerTexto(m, 'maletaId'),
      miembros: leerTextos(m, 'miembros'),
      creado: leerInstante(m, 'creado'),
    });
  }

  /** The suitcase keys are written only for a suitcase item. */
  toMap(): DocData {
    const m: DocData = {
      texto: this.texto,
      hecho: this.hecho,
      hechoPor: [...this.hechoPor],
      scope: this.scope,
      ownerUid: this.ownerUid,
      grupo: this.grupo,
    };
    if (this.scope === ChecklistScope.maleta) {
      m.maletaId = this.maletaId;
      m.miembros = [...this.miembros];
    }
    m.creado = aTimestamp(this.creado);
    return m;
  }

  /** A personal item's flag; for the other scopes, whether this member ticked it. */
  hechoPorMi(uid: string): boolean {
    return this.scope === ChecklistScope.personal ? this.hecho : this.hechoPor.includes(uid);
  }
}
