/*
 * Decides who may read, list, create, change and delete a trip, and checks its shape and cover
 * address. An update takes one of two routes: administrators go through a check of edits, roles
 * and expulsions, while someone outside the trip may only add themselves, by a grant or an
 * invitation. Both compare the stored record with the proposed one and answer true or the text of
 * the refusal. An update also hands the change in membership on to the effects.
 */
import type { Rule, RuleRequest } from '../context';
import type { DocData, Value } from '../../common/wire';
import {
  type Allow,
  type RulesDeps,
  NOT_ADMIN,
  NOT_MEMBER,
  SIGNED_OUT,
  changedEntries,
  isAdmin,
  isMember,
  listDelta,
  mapOf,
  onlyChanged,
  rule,
  sameValue,
  textList,
  textOf,
  uidOf,
} from './helpers';
import { membershipEffects } from './expulsions';
import { imageUrlProblem } from './images';
import { invitationId } from './invitaciones';
import { ROLES, trip, validator } from './schemas';

/** What `actualizar` writes. */
const EDITABLE_KEYS = [
  'titulo',
  'fechaInicio',
  'fechaFin',
  'portadaColor',
  'albumUrl',
  'monedaPropia',
  'monedaDestino',
  'tabsOcultos',
  'objetivoIgualar',
];
/** Everything an administrator may change; never `creadoPor`, `joinCode` or `creado`. */
const ADMIN_KEYS = [...EDITABLE_KEYS, 'portadaUrl', 'pesosIgualar', 'roles', 'miembrosUids'];

/**
 * Lets a creation treat a field that is absent and one stored as null alike.
 */
const isEmpty = (v: Value | undefined) => v === undefined || v === null;

function createTrip(deps: RulesDeps, req: RuleRequest): Allow {
  const uid = uidOf(req);
  if (!uid) return SIGNED_OUT;
  // The id of a deleted trip stays taken, although no document is stored under it any more.
  if (deps.deletedTrip(req.params.t ?? '')) return 'The id belonged to a deleted trip';
  const t = req.after as DocData;
  if (t.creadoPor !== uid) return 'creadoPor must be the creator';
  // Together with the roles check below, this fixes the starting state: creator 'uc' needs exactly
  // ['uc'] and { uc: 'admin' }, so nobody can be enrolled without joining.
  if (!sameValue(t.miembrosUids, [uid])) return 'A new trip has only its creator as member';
  if (!sameValue(t.roles, { [uid]: 'admin' })) return 'A new trip has only its creator as administrator';
  // Absent, null and an empty map all count as no weights; the cover below likewise accepts
  // absent, null or an empty text.
  if (!isEmpty(t.pesosIgualar) && !sameValue(t.pesosIgualar, {})) return 'A new trip has no weights';
  if (!isEmpty(t.portadaUrl) && t.portadaUrl !== '') return 'A new trip has no cover';
  // Its alphabet is a matter of kind, checked by validate.
  if (typeof t.joinCode !== 'string' || t.joinCode === '') return 'A new trip needs a join code';
  return true;
}

/** Role changes, expulsions and edits of an administrator. Members are never added here. */
function adminUpdate(req: RuleRequest): Allow {
  const before = req.before as DocData;
  const after = req.after as DocData;
  if (!onlyChanged(req, ADMIN_KEYS)) return 'creadoPor, joinCode and creado never change';
  // `removed` holds those being expelled, and the steps below check it against the roles.
  const { added, removed } = listDelta(before.miembrosUids, after.miembrosUids);
  if (added.length) return 'Members join only by code or invitation';
  const members = textList(after.miembrosUids);
  const rolesBefore = mapOf(before.roles);
  const rolesAfter = mapOf(after.roles);
  // The creator keeps their seat and role: nobody removes or demotes them, nor do they leave.
  const creator = textOf(before.creadoPor);
  // The protection applies only while the creator is in the stored member list; otherwise there is
  // no seat to keep.
  if (creator && isMember(before, creator)) {
    if (removed.includes(creator)) return 'The creator stays a member of the trip';
    if (!sameValue(rolesBefore[creator], rolesAfter[creator])) return 'The creator’s role never changes';
  }
  // Goes through the uids whose role was added, altered or dropped. Expelling 'uv' properly drops
  // both the seat and the role, so 'uv' shows up here with no role and outside `members`, and
  // passes. Dropping the role alone is refused, since 'uv' would stay a member without one.
  for (const uid of changedEntries(rolesBefore, rolesAfter)) {
    const removedRole = rolesAfter[uid] === undefined;
    if (removedRole && members.includes(uid)) return 'A role is removed only together with its member';
    if (!removedRole && !members.includes(uid)) return 'Roles are given to members only';
  }
  // The loop above misses a member who was removed while their role was left untouched, because
  // that entry did not change. This one catches it.
  for (const uid of removed) if (rolesAfter[uid] !== undefined) return 'An expelled member keeps no role';
  return true;
}

/** Exactly: `miembrosUids` gains the caller at its end, `roles.<caller>` becomes `role`. */
function isSelfJoin(req: RuleRequest, uid: string, role: string): boolean {
  const before = req.before as DocData;
  const after = req.after as DocData;
  if (isMember(before, uid)) return false;
  if (!onlyChanged(req, ['miembrosUids', 'roles'])) return false;
  // The stored list is used as it stands, without filtering, so the comparison demands that every
  // existing item survives in place.
  const members = Array.isArray(before.miembrosUids) ? before.miembrosUids : [];
  if (!sameValue(after.miembrosUids, [...members, uid])) return false;
  // Whole values are compared, not just the caller's entry. With { uc: 'admin' } stored, 'uo'
  // joining as viewer must write { uc: 'admin', uo: 'viewer' }; changing the role of 'uc' in the
  // same write is refused.
  return sameValue(after.roles, { ...mapOf(before.roles), [uid]: role });
}

/**
 * A missing or unknown role falls back to 'viewer', so a malformed invitation never gives
 * administrator rights. The joining write must carry the role returned here.
 */
function invitedRole(invitation: DocData): string {
  const rol = invitation.rol;
  return typeof rol === 'string' && (ROLES as readonly string[]).includes(rol) ? rol : 'viewer';
}

export function tripRules(deps: RulesDeps): Rule[] {
  return [
    rule({
      pattern: 'trips/{t}',
      get: (req) => {
        const uid = uidOf(req);
        if (!uid) return SIGNED_OUT;
        // A missing trip reads as none, so a deleted trip shows as such to its members.
        if (!req.before || isMember(req.before, uid)) return true;
        // A grant lets someone who is not yet a member read the trip; the same grant opens the
        // joining route in update.
        return deps.grants.has(uid, req.params.t ?? '') || NOT_MEMBER;
      },
      list: (req) => {
        const uid = uidOf(req);
        if (!uid) return SIGNED_OUT;
        const w = req.query?.where;
        // The filter itself limits the results to trips that contain the caller, so it is enough
        // to check the query and not each document.
        return (
          (w?.field === 'miembrosUids' && w.op === 'array-contains' && w.value === uid) ||
          'Trips are listed only by miembrosUids array-contains your own uid'
        );
      },
      create: (req) => createTrip(deps, req),
      // The order of the tests matters: administrators are dealt with first and other members are
      // refused, so only someone outside the trip reaches the joining routes.
      update: (req) => {
        const uid = uidOf(req);
        if (!uid) return SIGNED_OUT;
        const t = req.params.t ?? '';
        if (isAdmin(req.before, uid)) return adminUpdate(req);
        if (isMember(req.before, uid)) return NOT_ADMIN;
        // A grant gives the viewer role only. If the write asks for another role, control falls
        // through to the invitation, so a caller holding both can still join with the invited
        // role.
        if (deps.grants.has(uid, t) && isSelfJoin(req, uid, 'viewer')) return true;
        const email = req.caller?.email;
        if (email) {
          const invitation = req.get(`invitaciones/${invitationId(t, email)}`);
          // The invitation's own tripId has to match as well as its key, and the write must be
          // exactly the join with the role it offers.
          if (invitation && invitation.tripId === t && isSelfJoin(req, uid, invitedRole(invitation)))
            return true;
        }
        return 'Join with the code of the trip or an invitation';
      },
      delete: (req) => {
        const uid = uidOf(req);
        if (!uid) return SIGNED_OUT;
        // A trip that is already gone can be deleted by anyone signed in, as there is no stored
        // membership to test.
        return !req.before || isAdmin(req.before, uid) || NOT_ADMIN;
      },
      // Creation and deletion yield no effects here; only an update can move people in or out of
      // an existing trip.
      effects: (req) =>
        req.op === 'update'
          ? membershipEffects(deps, req, listDelta(req.before?.miembrosUids, req.after?.miembrosUids))
          : [],
      // The shape goes first, so the cover check runs only on a record that fits the schema. That
      // check gets the cover address already stored as well as the new one, and yields a text or
      // nothing; nothing becomes true.
      validate: (req) => {
        const shape = validator(trip, 'trip')(req.after);
        if (shape !== true) return shape;
        const slot = { kind: 'cover', tripId: req.params.t ?? '' } as const;
        const stored = new Set([req.before?.portadaUrl]);
        return imageUrlProblem(deps, 'portadaUrl', req.after?.portadaUrl, slot, stored) ?? true;
      },
    }),
  ];
}
