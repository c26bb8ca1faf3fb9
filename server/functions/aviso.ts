import type { Caller, ServerContext } from '../context';
import type { DocData, Value } from '../../common/wire';
import { HttpsError } from './errors';
import { isPlainId, mapOf, requireCaller, textList, textOf } from './util';
import { MAX_NOTICE_CHARS } from '../../common/sizes';

/** Longest notice, in characters. */
export const MAX_AVISO_LENGTH = MAX_NOTICE_CHARS;
/** Notices one sender may send in the window. */
export const MAX_AVISOS = 10;
export const AVISO_WINDOW_MS = 60 * 1000;

/** Counts each sender's notices in a sliding window. */
export class SendLimiter {
  private readonly sent = new Map<string, number[]>();

  constructor(
    private readonly max = MAX_AVISOS,
    private readonly windowMs = AVISO_WINDOW_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one more send for the key; false when the key is at its limit. */
  take(key: string): boolean {
    const since = this.now() - this.windowMs;
    const list = (this.sent.get(key) ?? []).filter((t) => t > since);
    if (list.length >= this.max) {
      this.sent.set(key, list);
      return false;
    }
    list.push(this.now());
    this.sent.set(key, list);
    if (this.sent.size > 10_000) {
      for (const [k, l] of this.sent) if (l.every((t) => t <= since)) this.sent.delete(k);
    }
    return true;
  }
}

/** The name a profile shows: the nickname when it is not blank, else the full name. */
function displayName(profile: DocData | null): string {
  const apodo = textOf(profile?.apodo);
  return (apodo.trim() ? apodo : textOf(profile?.nombre)).trim();
}

async function senderName(ctx: ServerContext, caller: Caller): Promise<string> {
  const fromProfile = displayName(ctx.store.get(`users/${caller.uid}`));
  if (fromProfile) return fromProfile;
  const account = await ctx.accounts.getUser(caller.uid);
  return account?.displayName?.trim() || account?.email || caller.email || 'Alguien';
}

/** Whether the user has turned the group's notices off. */
function avisosOff(profile: DocData | null): boolean {
  return mapOf(profile?.notifPrefs).aviso === false;
}

interface AvisoRequest {
  tripId: string;
  paraUid: string;
  texto: string;
}

function parse(data: unknown): AvisoRequest {
  if (!data || typeof data !== 'object' || Array.isArray(data))
    throw new HttpsError('INVALID_ARGUMENT', 'Expected { tripId, paraUid?, texto }');
  const d = data as Record<string, Value | undefined>;
  const tripId = d.tripId;
  if (typeof tripId !== 'string' || !isPlainId(tripId))
    throw new HttpsError('INVALID_ARGUMENT', 'tripId must be a trip id');
  const para = d.paraUid ?? '';
  if (typeof para !== 'string' || (para !== '' && !isPlainId(para)))
    throw new HttpsError('INVALID_ARGUMENT', 'paraUid must be a user id');
  if (typeof d.texto !== 'string') throw new HttpsError('INVALID_ARGUMENT', 'texto must be a text');
  const texto = d.texto.trim();
  if (!texto) throw new HttpsError('INVALID_ARGUMENT', 'The notice is empty');
  if ([...texto].length > MAX_AVISO_LENGTH)
    throw new HttpsError('INVALID_ARGUMENT', `The notice is longer than ${MAX_AVISO_LENGTH} characters`);
  return { tripId, paraUid: para, texto };
}

/**
 * Sends a member's notice as a push to one member (`paraUid`) or to every other member, skipping
 * those who turned notices off; answers `{ enviados }`, the number of devices reached.
 */
export async function enviarAvisoViaje(
  ctx: ServerContext,
  limiter: SendLimiter,
  data: unknown,
  caller: Caller | null,
): Promise<{ enviados: number }> {
  const who = requireCaller(caller);
  const req = parse(data);
  const trip = ctx.store.get(`trips/${req.tripId}`);
  const members = [...new Set(textList(trip?.miembrosUids))];
  // A missing trip answers as one the caller is not in: whether it exists is no outsider's business.
  if (!trip || !members.includes(who.uid))
    throw new HttpsError('PERMISSION_DENIED', 'Only members of the trip send notices');
  if (req.paraUid && !members.includes(req.paraUid))
    throw new HttpsError('INVALID_ARGUMENT', 'The recipient is not a member of the trip');
  if (!limiter.take(who.uid))
    throw new HttpsError('RESOURCE_EXHAUSTED', 'Too many notices; wait a minute and try again');

  const recipients = (req.paraUid ? [req.paraUid] : members.filter((m) => m !== who.uid)).filter(isPlainId);
  const sender = await senderName(ctx, who);
  const message = {
    notification: { title: textOf(trip.titulo), body: `${sender}: ${req.texto}` },
    // A tap opens the trip on its extras, where the notice can be answered.
    data: { tipo: 'aviso', tripId: req.tripId, tab: 'extras' },
  };
  let enviados = 0;
  for (const uid of recipients) {
    if (avisosOff(ctx.store.get(`users/${uid}`))) continue;
    enviados += ctx.push.sendToUser(uid, message);
  }
  return { enviados };
}
