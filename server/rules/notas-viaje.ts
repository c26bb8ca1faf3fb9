/*
 * Builds the access rule for comment documents under a trip. Membership gates reads and writes
 * alike, and create, update and delete each add a check on the author or on which keys moved. The
 * record that would be stored then goes through the comment schema.
 */
import type { Rule } from '../context';
import { all, changedEntries, mapOf, memberOfTrip, onlyChanged, rule, uidOf } from './helpers';
import { comentario, validator } from './schemas';

/** Comments: members write their own, react with their own entry, delete their own. */
export function notaRules(): Rule[] {
  return [
    rule({
      pattern: 'trips/{t}/notasViaje/{n}',
      get: memberOfTrip,
      list: memberOfTrip,
      create: (req) =>
        all(
          () => memberOfTrip(req),
          () => req.after?.autorUid === uidOf(req) || 'autorUid must be the author',
          () => Object.keys(mapOf(req.after?.reacciones)).length === 0 || 'A new comment has no reactions',
        ),
      // With u1 already in reacciones, u2 may add, change or remove the entry u2 but not touch u1.
      // A write that changes no entry passes, since every holds on an empty list.
      update: (req) =>
        all(
          () => memberOfTrip(req),
          () => onlyChanged(req, ['reacciones']) || 'Only reactions change',
          () =>
            changedEntries(mapOf(req.before?.reacciones), mapOf(req.after?.reacciones)).every(
              (u) => u === uidOf(req),
            ) || 'Only your own reaction changes',
        ),
      // With no stored document there is no author to compare, so a member's delete of a missing
      // comment is allowed.
      delete: (req) =>
        all(
          () => memberOfTrip(req),
          () => !req.before || req.before.autorUid === uidOf(req) || 'Only its author deletes a comment',
        ),
      validate: (req) => validator(comentario, 'comment')(req.after),
    }),
  ];
}
