/*
 * Decides who may read, list, write or delete an invitation, whose id joins the trip id and the
 * normalized address with "__". Administrators of the trip may do all of these; an invitee,
 * matched by the caller's own e-mail, may only list by that address and delete. Create and update
 * share `write`, which ties the id to the document's fields, so the other checks can fall back on
 * the id when no document is stored.
 */
import type { Rule, RuleRequest } from '../context';
import type { DocData } from '../../common/wire';
import { type Allow, NOT_ADMIN, SIGNED_OUT, docIdOf, isAdmin, rule, textOf, uidOf } from './helpers';
import { invitacion, validator } from './schemas';

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The id of the invitation of an address to a trip. */
export function invitationId(tripId: string, email: string): string {
  return `${tripId}__${normalizeEmail(email)}`;
}

/** Trip id and address of an invitation id ("<tripId>__<address>"; trip ids hold no "__"). */
function parseId(id: string): { tripId: string; email: string } {
  // Splits at the first "__" only, so `t1__a__b` gives trip `t1` and address `a__b`.
  const i = id.indexOf('__');
  return i < 0 ? { tripId: '', email: '' } : { tripId: id.slice(0, i), email: id.slice(i + 2) };
}

/**
 * A missing invitation is judged by the trip in its id; an id without "__" gives an empty trip id,
 * which `adminOf` refuses.
 */
function tripOf(req: RuleRequest, doc: DocData | null): string {
  return doc ? textOf(doc.tripId) : parseId(docIdOf(req)).tripId;
}

function adminOf(req: RuleRequest, tripId: string): boolean {
  return !!tripId && isAdmin(req.get(`trips/${tripId}`), uidOf(req));
}

function isInvitee(req: RuleRequest): boolean {
  const email = req.caller?.email;
  if (!email) return false;
  const invited = req.before ? textOf(req.before.email) : parseId(docIdOf(req)).email;
  return invited === normalizeEmail(email);
}

function write(req: RuleRequest): Allow {
  if (!uidOf(req)) return SIGNED_OUT;
  const after = req.after as DocData;
  const tripId = textOf(after.tripId);
  const email = textOf(after.email);
  if (!email || email !== normalizeEmail(email)) return 'The address must be lower-cased and trimmed';
  // The id stays the same in an update, so changing the trip or address there fails this
  // comparison.
  if (docIdOf(req) !== `${tripId}__${email}`) return 'The id must be the trip id, "__" and the address';
  return adminOf(req, tripId) || NOT_ADMIN;
}

export function invitacionRules(): Rule[] {
  return [
    rule({
      pattern: 'invitaciones/{i}',
      get: (req) => {
        if (!uidOf(req)) return SIGNED_OUT;
        return adminOf(req, tripOf(req, req.before)) || NOT_ADMIN;
      },
      list: (req) => {
        if (!uidOf(req)) return SIGNED_OUT;
        const w = req.query?.where;
        // The filter pins one trip, so a single administrator check covers each invitation listed.
        if (w?.op === '==' && w.field === 'tripId' && typeof w.value === 'string' && adminOf(req, w.value))
          return true;
        const email = req.caller?.email;
        if (w?.op === '==' && w.field === 'email' && email && w.value === normalizeEmail(email)) return true;
        return 'Invitations are listed by administrators of the trip, or by the invitee by own address';
      },
      create: write,
      update: write,
      delete: (req) => {
        if (!uidOf(req)) return SIGNED_OUT;
        if (isInvitee(req)) return true;
        return adminOf(req, tripOf(req, req.before)) || NOT_ADMIN;
      },
      validate: (req) => validator(invitacion, 'invitation')(req.after),
    }),
  ];
}
