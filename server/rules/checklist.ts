/*
 * Decides who may read, list, create, change and delete the checklist items of a trip, whether
 * shared, personal or kept in a suitcase. Each operation requires trip membership through
 * `memberOfTrip` and then looks at the stored item, the new one or the query. A suitcase item
 * repeats the suitcase's `miembros`, so reading one item needs no second lookup, while writes to
 * it consult the suitcase document. Checks give true or the text of the refusal, and `all`
 * combines them.
 */
import type { Rule, RuleRequest } from '../context';
import type { DocData } from '../../common/wire';
import {
  type Allow,
  all,
  listDelta,
  memberOfTrip,
  queryIs,
  rule,
  sameValue,
  textList,
  textOf,
  tripIdOf,
  uidOf,
} from './helpers';
import { checklistItem, isId, validator } from './schemas';

const suitcasePath = (req: RuleRequest, item: DocData) =>
  `trips/${tripIdOf(req)}/maletas/${textOf(item.maletaId)}`;

/** Shared, the caller's personal item, or a suitcase item whose copy of members holds the caller. */
function visible(item: DocData, uid: string): boolean {
  // The fallback makes an item with no scope a shared one, as in `mayEdit`.
  return (
    textOf(item.scope, 'compartida') === 'compartida' ||
    textOf(item.ownerUid) === uid ||
    textList(item.miembros).includes(uid)
  );
}

/** A query for one suitcase's items by its id, asked by a member of that suitcase. */
function suitcaseItems(req: RuleRequest, uid: string): boolean {
  const suitcaseId = req.query?.where?.value;
  // The id becomes part of a document path below, so anything but a valid id is turned down before
  // the lookup.
  if (!queryIs(req, 'maletaId', '==') || typeof suitcaseId !== 'string' || !isId(suitcaseId)) return false;
  const suitcase = req.get(`trips/${tripIdOf(req)}/maletas/${suitcaseId}`);
  return textList(suitcase?.miembros).includes(uid);
}

/** Who may change or delete a stored item. */
function mayEdit(req: RuleRequest, item: DocData, uid: string): Allow {
  const scope = textOf(item.scope, 'compartida');
  if (scope === 'personal') return textOf(item.ownerUid) === uid || 'A personal item is its owner’s';
  if (scope === 'maleta') {
    // The suitcase decides; an item whose suitcase is gone goes by its own copy.
    const suitcase = req.get(suitcasePath(req, item));
    // When the lookup finds no suitcase, the item's own list stands in: a copy of [A] still lets A
    // delete the leftover item, and nobody else.
    const members = textList((suitcase ?? item).miembros);
    return members.includes(uid) || 'Only members of the suitcase may do this';
  }
  return true;
}

/** Others' ticks never change: `hechoPor` only gains or loses the caller. */
function ticksOnlyOwn(before: DocData | null, after: DocData, uid: string): Allow {
  // Only the difference counts, so a write may send the whole list: going from [A, V] to [A]
  // removes V and passes for V alone. On creation `before` is null and each tick counts as added.
  const { added, removed } = listDelta(before?.hechoPor, after.hechoPor);
  return [...added, ...removed].every((u) => u === uid) || 'Only your own tick changes';
}

/** A suitcase item carries the suitcase's members as the batch leaves them. */
function copiesSuitcase(req: RuleRequest, item: DocData, uid: string, creating: boolean): Allow {
  // `getAfter` lets a suitcase and its items change members in one batch; compared with the stored
  // suitcase, an item bringing the new list would be refused.
  const suitcase = req.getAfter(suitcasePath(req, item));
  if (!suitcase) return 'The suitcase does not exist';
  // Asked only on creation, because a member who leaves writes a list without themselves; on
  // updates `mayEdit` has its own membership check.
  if (creating && !textList(suitcase.miembros).includes(uid)) return 'Only members of the suitcase add to it';
  return sameValue(item.miembros, suitcase.miembros) || 'A suitcase item copies the suitcase’s members';
}

function create(req: RuleRequest): Allow {
  const uid = uidOf(req) as string;
  const item = req.after as DocData;
  const scope = textOf(item.scope);
  return all(
    () => ticksOnlyOwn(null, item, uid),
    () => {
      if (scope === 'personal')
        return textOf(item.ownerUid) === uid || 'A personal item is owned by its creator';
      if (scope === 'maleta') return copiesSuitcase(req, item, uid, true);
      return textOf(item.ownerUid) === '' || 'A shared item has no owner';
    },
  );
}

function update(req: RuleRequest): Allow {
  const uid = uidOf(req) as string;
  const before = req.before as DocData;
  const after = req.after as DocData;
  // `mayEdit` is given the stored item, so callers can't gain the right by writing themselves into
  // the new one.
  return all(
    () => mayEdit(req, before, uid),
    () =>
      ['scope', 'ownerUid', 'maletaId'].every((k) => sameValue(before[k], after[k])) ||
      'An item keeps its scope, owner and suitcase',
    () => ticksOnlyOwn(before, after, uid),
    () =>
      textOf(after.scope) !== 'maleta' ||
      sameValue(before.miembros, after.miembros) ||
      copiesSuitcase(req, after, uid, false),
  );
}

export function checklistRules(): Rule[] {
  return [
    rule({
      pattern: 'trips/{t}/checklist/{i}',
      get: (req) =>
        all(
          () => memberOfTrip(req),
          () => !req.before || visible(req.before, uidOf(req) as string) || 'This item is not on your lists',
        ),
      // A list has no single item to test, so its query must itself be narrowed to one of the
      // cases below.
      list: (req) =>
        all(
          () => memberOfTrip(req),
          () => {
            const uid = uidOf(req) as string;
            return (
              queryIs(req, 'scope', '==', 'compartida') ||
              queryIs(req, 'ownerUid', '==', uid) ||
              queryIs(req, 'miembros', 'array-contains', uid) ||
              suitcaseItems(req, uid) ||
              'Items are listed as shared, as your own, or as your suitcases’'
            );
          },
        ),
      create: (req) =>
        all(
          () => memberOfTrip(req),
          () => create(req),
        ),
      update: (req) =>
        all(
          () => memberOfTrip(req),
          () => update(req),
        ),
      // Deleting an item that is already gone passes for a trip member, so a repeated delete does
      // no harm.
      delete: (req) =>
        all(
          () => memberOfTrip(req),
          () => !req.before || mayEdit(req, req.before, uidOf(req) as string),
        ),
      validate: (req) => validator(checklistItem, 'item')(req.after),
    }),
  ];
}
