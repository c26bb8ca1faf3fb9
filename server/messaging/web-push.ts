import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys, sendNotification, WebPushError } from 'web-push';
import { z } from 'zod';
import type { ServerSettings } from '../context';

/** How long a notice waits at the push service for an offline device; an older notice is no news. */
export const NOTICE_TTL_SECONDS = 24 * 60 * 60;
/** A notice is for a person to read now: push services wake the device for it. */
export const NOTICE_URGENCY = 'high';
/** Waits before the second, third and fourth try of a request that failed for a passing reason. */
export const RETRY_DELAYS_MS = [2_000, 15_000, 60_000];
const REQUEST_TIMEOUT_MS = 10_000;
const DEFAULT_SUBJECT = 'mailto:rumbora@localhost';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** A browser's push subscription, as the app sends it (PushSubscription.toJSON()). */
export const Subscription = z.object({
  endpoint: z
    .string()
    .max(2048)
    .refine((v) => {
      try {
        return new URL(v).protocol === 'https:';
      } catch {
        return false;
      }
    }, 'The endpoint must be an https:// address'),
  keys: z.object({
    p256dh: z
      .string()
      .regex(/^[A-Za-z0-9_-]+={0,2}$/)
      .refine((v) => Buffer.from(v, 'base64url').length === 65, 'p256dh must be a P-256 public key'),
    auth: z
      .string()
      .regex(/^[A-Za-z0-9_-]+={0,2}$/)
      .refine((v) => Buffer.from(v, 'base64url').length === 16, 'auth must be 16 bytes'),
  }),
});
export type Subscription = z.infer<typeof Subscription>;

const StoredKeys = z.object({ publicKey: z.string().min(1), privateKey: z.string().min(1) });

/** The configured key pair, or one generated once into the data folder. */
export function loadVapidKeys(dataDir: string, configured: VapidKeys | null): VapidKeys {
  if (configured) return configured;
  const dir = path.join(dataDir, 'secrets');
  const file = path.join(dir, 'vapid.json');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  try {
    writeFileSync(file, JSON.stringify(generateVAPIDKeys()), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const read = StoredKeys.safeParse(JSON.parse(readFileSync(file, 'utf8')));
  if (!read.success) throw new Error(`The VAPID keys in ${file} are damaged`);
  return read.data;
}

/** The contact push services see: the setting, else the public address when it is https. */
export function vapidSubject(settings: Pick<ServerSettings, 'vapidSubject' | 'publicUrl'>): string {
  if (settings.vapidSubject) return settings.vapidSubject;
  if (settings.publicUrl?.startsWith('https://')) return new URL(settings.publicUrl).origin;
  return DEFAULT_SUBJECT;
}

export interface WebPushOptions {
  keys: VapidKeys;
  subject: string;
  agent?: ServerSettings['pushAgent'];
  retryDelaysMs?: number[];
  /** Called when the push service says the subscription is gone (404, 410). */
  onGone(endpoint: string): void;
}

/**
 * Sends encrypted messages to push services. Each send runs on its own: a failure for a passing
 * reason (no answer, 408, 429, 5xx) is tried again after the retry delays, then given up.
 */
export class WebPushQueue {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(private readonly options: WebPushOptions) {}

  send(subscription: Subscription, payload: string): void {
    if (this.closed) return;
    void this.attempt(subscription, payload, 0);
  }

  private async attempt(subscription: Subscription, payload: string, tries: number): Promise<void> {
    const { keys, subject, agent } = this.options;
    const delays = this.options.retryDelaysMs ?? RETRY_DELAYS_MS;
    try {
      await sendNotification(subscription, payload, {
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: NOTICE_TTL_SECONDS,
        urgency: NOTICE_URGENCY,
        contentEncoding: 'aes128gcm',
        timeout: REQUEST_TIMEOUT_MS,
        ...(agent ? { agent } : {}),
      });
    } catch (e) {
      const status = e instanceof WebPushError ? e.statusCode : 0;
      if (status === 404 || status === 410) {
        this.options.onGone(subscription.endpoint);
        return;
      }
      // No answer (refused, reset, timed out) or a busy service; a request it can't make is not tried again.
      const unanswered =
        !(e instanceof WebPushError) &&
        e instanceof Error &&
        (typeof (e as NodeJS.ErrnoException).code === 'string' || e.message === 'Socket timeout');
      const passing = unanswered || status === 408 || status === 429 || status >= 500;
      const wait = delays[tries];
      if (!passing || wait === undefined || this.closed) {
        console.warn(`Web Push to ${new URL(subscription.endpoint).host} failed: ${describe(e)}`);
        return;
      }
      const t = setTimeout(() => {
        this.timers.delete(t);
        void this.attempt(subscription, payload, tries + 1);
      }, wait);
      t.unref();
      this.timers.add(t);
    }
  }

  close(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

function describe(e: unknown): string {
  if (e instanceof WebPushError) return `HTTP ${e.statusCode} ${e.body.slice(0, 200)}`.trim();
  return e instanceof Error ? e.message : String(e);
}
