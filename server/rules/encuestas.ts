/*
 * Lets trip members vote in a poll and keeps its question and options fixed once it is created.
 * `update` walks the keys that differ between the stored and the new poll, so a write mixing a
 * permitted change with a forbidden one is refused as a whole.
 */
import type { Rule, RuleRequest } from '../context';
import type { DocData } from '../../common/wire';
import {
  type Allow,
  all,
  changedEntries,
  changedKeys,
  mapOf,
  memberOfTrip,
  rule,
  textList,
  uidOf,
} from './helpers';
import { encuesta, validator } from './schemas';

function isOpen(poll: DocData): boolean {
  return poll.cerrada !== true;
}

/** Members change their own vote while the poll is open; its creator opens and closes it. */
function update(req: RuleRequest): Allow {
  const uid = uidOf(req) as string;
  const before = req.before as DocData;
  const after = req.after as DocData;
  for (const key of changedKeys(before, after)) {
    if (key === 'cerrada') {
      if (before.creadoPor !== uid) return 'Only its creator closes or reopens a poll';
    } else if (key === 'votos') {
      // Both states must be open, so a creator can't reopen or close a poll and change a vote in
      // the same write.
      if (!isOpen(before) || !isOpen(after)) return 'The poll is closed';
      const votes = mapOf(after.votos);
      // Only differing entries are looked at, so a write may carry the whole map with the others'
      // votes unchanged.
      for (const voter of changedEntries(mapOf(before.votos), votes)) {
        if (voter !== uid) return 'Only your own vote changes';
        const choice = votes[voter];
        const options = textList(after.opciones).length;
        // An undefined choice is a vote taken back and passes. With three options 0, 1 and 2 are
        // valid, while 3, -1 and 1.5 are not.
        if (
          choice !== undefined &&
          !(Number.isInteger(choice) && (choice as number) >= 0 && (choice as number) < options)
        ) {
          return 'A vote names one of the options';
        }
      }
    } else {
      return 'Only votes and the closed flag change';
    }
  }
  return true;
}

export function encuestaRules(): Rule[] {
  return [
    rule({
      pattern: 'trips/{t}/encuestas/{e}',
      get: memberOfTrip,
      list: memberOfTrip,
      create: (req) =>
        all(
          () => memberOfTrip(req),
          () => req.after?.creadoPor === uidOf(req) || 'creadoPor must be the creator',
          () => Object.keys(mapOf(req.after?.votos)).length === 0 || 'A new poll has no votes',
          () => req.after?.cerrada !== true || 'A new poll is open',
        ),
      update: (req) =>
        all(
          () => memberOfTrip(req),
          () => update(req),
        ),
      delete: (req) =>
        all(
          () => memberOfTrip(req),
          () => !req.before || req.before.creadoPor === uidOf(req) || 'Only its creator deletes a poll',
        ),
      validate: (req) => validator(encuesta, 'poll')(req.after),
    }),
  ];
}
