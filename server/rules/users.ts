/*
 * Limits profiles to their own user and to people who share a trip with them. Reads and lists work
 * out that circle from the stored trips on each request, while create and update share one check
 * that lets a profile gain data but not lose keys or device tokens. Profiles are not deleted
 * through these rules, and the tokens are stripped from what is read.
 */
import type { DecodedQuery, Rule, RuleRequest } from '../context';
import type { DocData } from '../../common/wire';
import {
  type Allow,
  type RulesDeps,
  SERVER_ONLY,
  SIGNED_OUT,
  listDelta,
  mapOf,
  rule,
  textList,
  uidOf,
} from './helpers';
import { imageUrlProblem } from './images';
import { perfil, validator } from './schemas';

const NOT_CO_MEMBER = 'Profiles are read by their user and by users sharing a trip with them';

/** The users who share a trip with `uid` (itself included). */
function coMembers(deps: RulesDeps, uid: string): Set<string> {
  // Starting with the uid itself keeps users without trips in their own circle.
  const out = new Set([uid]);
  const q: DecodedQuery = {
    collection: 'trips',
    where: { field: 'miembrosUids', op: 'array-contains', value: uid },
  };
  for (const trip of deps.store().query(q)) for (const m of textList(trip.data.miembrosUids)) out.add(m);
  return out;
}

function write(req: RuleRequest): Allow {
  const uid = uidOf(req);
  if (!uid) return SIGNED_OUT;
  if (req.params.x !== uid) return 'Only the user writes its profile';
  // On creation nothing is stored, so the empty object makes the checks for lost keys and tokens
  // pass.
  const before = req.before ?? {};
  const after = req.after as DocData;
  // Profile writes merge: nothing stored goes away.
  for (const key of Object.keys(before)) if (!(key in after)) return `A profile write keeps ${key}`;
  // The loop above sees only that notifPrefs is still there; its inner keys need their own pass,
  // or a write could empty the map unnoticed.
  const prefsAfter = mapOf(after.notifPrefs);
  for (const key of Object.keys(mapOf(before.notifPrefs))) {
    if (!(key in prefsAfter)) return `A profile write keeps notifPrefs.${key}`;
  }
  // Going from ['a', 'b'] to ['b', 'c'] is refused because 'a' is gone, while ['a', 'b', 'c']
  // passes.
  if (listDelta(before.fcmTokens, after.fcmTokens).removed.length) return 'Device tokens are only added';
  return true;
}

export function userRules(deps: RulesDeps): Rule[] {
  return [
    rule({
      pattern: 'users/{x}',
      get: (req) => {
        const uid = uidOf(req);
        if (!uid) return SIGNED_OUT;
        const x = req.params.x ?? '';
        // Reading one's own profile succeeds before the trips are queried.
        return x === uid || coMembers(deps, uid).has(x) || NOT_CO_MEMBER;
      },
      list: (req) => {
        const uid = uidOf(req);
        if (!uid) return SIGNED_OUT;
        const w = req.query?.where;
        if (!w || w.field !== '__name__' || w.op !== 'in' || !Array.isArray(w.value)) {
          return 'Profiles are listed only by id in a list of co-members';
        }
        const allowed = coMembers(deps, uid);
        // One id from outside the circle refuses the whole list rather than being filtered out. An
        // empty list passes, as it asks for nobody.
        const ok = w.value.every((v) => typeof v === 'string' && allowed.has(v));
        return ok || NOT_CO_MEMBER;
      },
      create: write,
      update: write,
      delete: () => SERVER_ONLY,
      // The address of the picture is checked only once the profile fits its schema, and the one
      // already stored is passed along for comparison.
      validate: (req) => {
        const shape = validator(perfil, 'profile')(req.after);
        if (shape !== true) return shape;
        const slot = { kind: 'avatar', uid: req.params.x ?? '' } as const;
        const stored = new Set([req.before?.fotoUrl]);
        return imageUrlProblem(deps, 'fotoUrl', req.after?.fotoUrl, slot, stored) ?? true;
      },
      // Device tokens serve the server's push sending only.
      redact: (data) => {
        // The tokens are left out of a new object, so the data passed in is not changed; without
        // tokens it is returned as it is.
        if (!('fcmTokens' in data)) return data;
        const { fcmTokens: _tokens, ...rest } = data;
        return rest;
      },
    }),
  ];
}
