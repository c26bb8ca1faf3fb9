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
import { barredFromCode } from './expulsions';
import { JOIN_CODE_RE, isId, joinCodeEntry, validator } from './schemas';

/** The one answer for a code that does not exist and for a caller who looked up too many. */
export const NO_SUCH_CODE = 'No such join code';
const TOO_MANY = 'Too many join codes tried; wait a while';

function write(deps: RulesDeps, req: RuleRequest): Allow {
  const caller = req.caller;
  if (!caller) return SIGNED_OUT;
  const code = docIdOf(req);
  const tripId = textOf((req.after as DocData).tripId);
  const trip = req.getAfter(`trips/${tripId}`);
  // A write is a way to probe for a code too, except an administrator refreshing the entry their
  // own trip already holds: that tells them nothing they don't know, and the app does it often.
  const refresh =
    textOf(req.before?.tripId) === tripId && isAdmin(trip, caller.uid) && trip?.joinCode === code;
  if (!refresh && !deps.lookups.take(caller, code)) return TOO_MANY;
  if (!isAdmin(trip, caller.uid)) return 'Only administrators of the named trip publish its code';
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
        const caller = req.caller;
        if (!uidOf(req) || !caller) return SIGNED_OUT;
        // A missing code and a limited caller read alike, so a refusal says nothing of the code.
        if (!deps.lookups.take(caller, docIdOf(req)) || !req.before) return NO_SUCH_CODE;
        // Reading an existing code lets its reader see and join the trip for a while; to a member
        // the trip expelled, the code reads as missing.
        const tripId = req.before.tripId;
        if (isId(tripId) && barredFromCode(req, tripId)) return NO_SUCH_CODE;
        if (isId(tripId)) deps.grants.record(caller.uid, tripId);
        return true;
      },
      list: () => 'Join codes are never listed',
      create: (req) => write(deps, req),
      update: (req) => write(deps, req),
      delete: () => SERVER_ONLY,
      validate: (req) => {
        if (!JOIN_CODE_RE.test(docIdOf(req))) return 'A join code is six symbols of the join alphabet';
        return validator(joinCodeEntry, 'join code')(req.after);
      },
    }),
  ];
}
