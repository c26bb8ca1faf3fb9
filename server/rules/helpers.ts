import type { AdminStore, FileIndex, Rule, RuleCheck, RuleRequest } from '../context';
import type { DocData, Value } from '../../common/wire';
import { valuesEqual } from '../../common/wire';
import { Timestamp } from '../../common/timestamp';
import type { JoinGrants } from './grants';
import type { CodeLookups } from './lookups';
import { idProblem } from './schemas';

/** What the rules read besides the request: taken lazily, as parts install after the rules. */
export interface RulesDeps {
  store(): AdminStore;
  files(): FileIndex;
  grants: JoinGrants;
  lookups: CodeLookups;
  /** Whether a trip id belonged to a deleted trip. */
  deletedTrip(tripId: string): boolean;
  /** Whether an origin is one this server is reached at (for its download URLs). */
  isOwnOrigin(origin: string): boolean;
  /** The e-mail address of an account, or null. */
  emailOf(uid: string): string | null;
}

export type Allow = true | string;

export function uidOf(req: RuleRequest): string | null {
  return req.caller?.uid ?? null;
}

/** Path segments of the request (for a list, of the collection). */
export function segments(req: RuleRequest): string[] {
  return req.path.split('/');
}

/** The trip a sub-collection path belongs to. */
export function tripIdOf(req: RuleRequest): string {
  return req.params.t ?? segments(req).at(1) ?? '';
}

/** The id of the document a write or get names. */
export function docIdOf(req: RuleRequest): string {
  return segments(req).at(-1) ?? '';
}

export function textList(value: Value | undefined): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function mapOf(value: Value | undefined): { [key: string]: Value } {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Timestamp)
    ? value
    : {};
}

export function textOf(value: Value | undefined, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

const memberSets = new WeakMap<readonly Value[], ReadonlySet<string>>();

/**
 * The trip's members as a set. Stored documents are frozen, so the set is kept with the list it
 * came from: a change of the members is a new list and builds a new set.
 */
function memberSet(trip: DocData): ReadonlySet<string> {
  const list = trip.miembrosUids;
  if (!Array.isArray(list)) return new Set();
  if (!Object.isFrozen(list)) return new Set(textList(list));
  let set = memberSets.get(list);
  if (!set) memberSets.set(list, (set = new Set(textList(list))));
  return set;
}

export function isMember(trip: DocData | null, uid: string | null): boolean {
  return !!trip && !!uid && memberSet(trip).has(uid);
}

export function isAdmin(trip: DocData | null, uid: string | null): boolean {
  return isMember(trip, uid) && !!uid && mapOf(trip?.roles)[uid] === 'admin';
}

/** Top-level keys whose values differ between two documents (added and removed ones too). */
export function changedKeys(before: DocData | null, after: DocData | null): string[] {
  return changedEntries(before ?? {}, after ?? {});
}

/** Keys of two maps whose values differ. */
export function changedEntries(before: { [key: string]: Value }, after: { [key: string]: Value }): string[] {
  const out: string[] = [];
  for (const k of Object.keys(before)) if (differs(before[k], after[k])) out.push(k);
  for (const k of Object.keys(after))
    if (!Object.prototype.hasOwnProperty.call(before, k) && differs(before[k], after[k])) out.push(k);
  return out;
}

function differs(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a !== b;
  return !valuesEqual(a, b);
}

/** Whether the write changed only the given top-level keys. */
export function onlyChanged(req: RuleRequest, allowed: readonly string[]): boolean {
  return changedKeys(req.before, req.after).every((k) => allowed.includes(k));
}

export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

/** Entries added to and removed from a list of texts, as sets. */
export function listDelta(
  before: Value | undefined,
  after: Value | undefined,
): { added: string[]; removed: string[] } {
  const a = textList(before);
  const b = textList(after);
  return { added: b.filter((x) => !a.includes(x)), removed: a.filter((x) => !b.includes(x)) };
}

/** Checks that the path's wildcard segments are usable ids. */
export function checkParams(req: RuleRequest): Allow {
  for (const [name, value] of Object.entries(req.params)) {
    const problem = idProblem(value);
    if (problem) return `The id ${name} ${problem}`;
  }
  return true;
}

/** Turns exceptions of a check into a denial, so a malformed stored document can't crash a request. */
export function guarded(check: RuleCheck): RuleCheck {
  return (req) => {
    try {
      return check(req);
    } catch {
      return 'The request could not be checked';
    }
  };
}

export function guardedValidate(
  fn: (req: RuleRequest) => true | string,
): (req: RuleRequest) => true | string {
  return (req) => {
    try {
      const params = checkParams(req);
      if (params !== true) return params;
      return fn(req);
    } catch {
      return 'The data could not be checked';
    }
  };
}

/** Wraps every check of a rule with `guarded`. */
export function rule(r: Rule): Rule {
  const out: Rule = { pattern: r.pattern };
  for (const op of ['get', 'list', 'create', 'update', 'delete'] as const) {
    const check = r[op];
    if (check) out[op] = guarded(check);
  }
  if (r.validate) out.validate = guardedValidate(r.validate);
  if (r.redact) out.redact = r.redact;
  if (r.effects) out.effects = r.effects;
  return out;
}

export const SIGNED_OUT = 'Sign in first';
export const NOT_MEMBER = 'Only members of the trip may do this';
export const NOT_ADMIN = 'Only administrators of the trip may do this';
export const SERVER_ONLY = 'Only the server writes here';

/** A check for members of the request's trip. */
export function memberOfTrip(req: RuleRequest): Allow {
  const uid = uidOf(req);
  if (!uid) return SIGNED_OUT;
  return isMember(req.get(`trips/${tripIdOf(req)}`), uid) || NOT_MEMBER;
}

/** A check for administrators of the request's trip. */
export function adminOfTrip(req: RuleRequest): Allow {
  const uid = uidOf(req);
  if (!uid) return SIGNED_OUT;
  return isAdmin(req.get(`trips/${tripIdOf(req)}`), uid) || NOT_ADMIN;
}

/** Runs checks in turn; the first denial wins. */
export function all(...results: (() => Allow | boolean)[]): Allow {
  for (const r of results) {
    const v = r();
    if (v !== true) return v === false ? 'Not allowed' : v;
  }
  return true;
}

/** Whether a query is `field op value` exactly (order and limit free). */
export function queryIs(
  req: RuleRequest,
  field: string,
  op: '==' | 'array-contains' | 'in',
  value?: Value,
): boolean {
  const w = req.query?.where;
  if (!w || w.field !== field || w.op !== op) return false;
  return value === undefined || sameValue(w.value, value);
}
