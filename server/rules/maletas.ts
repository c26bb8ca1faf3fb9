/*
 * Builds the access rule for a trip's suitcases. Each operation requires membership of the trip,
 * and beyond that the suitcase's own miembros list decides who may touch it. The checks written
 * here yield true or the text of the refusal.
 */
import type { Rule, RuleRequest } from '../context';
import type { DocData } from '../../common/wire';
import {
  type Allow,
  all,
  isMember,
  listDelta,
  memberOfTrip,
  queryIs,
  rule,
  sameValue,
  textList,
  tripIdOf,
  uidOf,
} from './helpers';
import { maleta, validator } from './schemas';

const NOT_IN_SUITCASE = 'Only members of the suitcase may do this';

function inSuitcase(suitcase: DocData | null, uid: string): boolean {
  return !!suitcase && textList(suitcase.miembros).includes(uid);
}

/** Everyone put into a suitcase belongs to the trip. */
function newMembersInTrip(req: RuleRequest, added: string[]): Allow {
  const trip = req.get(`trips/${tripIdOf(req)}`);
  // An empty list passes, so an update that adds nobody is not held up here.
  return added.every((uid) => isMember(trip, uid)) || 'Suitcase members must be members of the trip';
}

export function maletaRules(): Rule[] {
  return [
    rule({
      pattern: 'trips/{t}/maletas/{m}',
      // With no stored suitcase the second check passes, so a trip member can read an absent one.
      get: (req) =>
        all(
          () => memberOfTrip(req),
          () => !req.before || inSuitcase(req.before, uidOf(req) as string) || NOT_IN_SUITCASE,
        ),
      list: (req) =>
        all(
          () => memberOfTrip(req),
          () =>
            queryIs(req, 'miembros', 'array-contains', uidOf(req) as string) ||
            'List only your own suitcases',
        ),
      create: (req) =>
        all(
          () => memberOfTrip(req),
          () => req.after?.creadoPor === uidOf(req) || 'creadoPor must be the creator',
          () => newMembersInTrip(req, textList(req.after?.miembros)),
        ),
      // Rights come from the stored list, so adding oneself in the same write does not help. If
      // miembros goes from [a, b] to [b, c], c alone is checked against the trip.
      update: (req) =>
        all(
          () => memberOfTrip(req),
          () => inSuitcase(req.before, uidOf(req) as string) || NOT_IN_SUITCASE,
          () => sameValue(req.before?.creadoPor, req.after?.creadoPor) || 'creadoPor never changes',
          () => newMembersInTrip(req, listDelta(req.before?.miembros, req.after?.miembros).added),
        ),
      delete: (req) =>
        all(
          () => memberOfTrip(req),
          () => !req.before || inSuitcase(req.before, uidOf(req) as string) || NOT_IN_SUITCASE,
        ),
      validate: (req) => validator(maleta, 'suitcase')(req.after),
    }),
  ];
}
