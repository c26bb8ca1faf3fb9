import type { Rule, RuleRequest } from '../context';
import type { DocData } from '../../common/wire';
import {
  type Allow,
  type RulesDeps,
  SERVER_ONLY,
  SIGNED_OUT,
  docIdOf,
  isAdmin,
  rule,
  textOf,
  uidOf,
} from './helpers';
import { JOIN_CODE_RE, isId, joinCodeEntry, validator } from './schemas';

function write(req: RuleRequest): Allow {
  const uid = uidOf(req);
  if (!uid) return SIGNED_OUT;
  const code = docIdOf(req);
  const tripId = textOf((req.after as DocData).tripId);
  const trip = req.getAfter(`trips/${tripId}`);
  if (!isAdmin(trip, uid)) return 'Only administrators of the named trip publish its code';
  if (trip?.joinCode !== code) return 'The code is not the join code of that trip';
  const previous = req.before ? textOf(req.before.tripId) : '';
  if (previous && previous !== tripId && req.get(`trips/${previous}`)?.joinCode === code) {
    return 'The code belongs to another trip';
  }
  return true;
}

export function joinCodeRules(deps: RulesDeps): Rule[] {
  return [
    rule({
      pattern: 'joinCodes/{code}',
      get: (req) => {
        const uid = uidOf(req);
        if (!uid) return SIGNED_OUT;
        // Reading an existing code lets its reader see and join the trip for a while.
        const tripId = req.before?.tripId;
        if (isId(tripId)) deps.grants.record(uid, tripId, req.now);
        return true;
      },
      list: () => 'Join codes are never listed',
      create: write,
      update: write,
      delete: () => SERVER_ONLY,
      validate: (req) => {
        if (!JOIN_CODE_RE.test(docIdOf(req))) return 'A join code is six symbols of the join alphabet';
        return validator(joinCodeEntry, 'join code')(req.after);
      },
    }),
  ];
}
