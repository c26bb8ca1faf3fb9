import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerSettings } from './context';
import { StartupError } from './startup-error';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function intFrom(name: string, value: string | undefined, fallback: number, max = Infinity): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > max)
    throw new StartupError(
      max === Infinity
        ? `${name} must be a whole number, not "${value}".`
        : `${name} must be a whole number from 0 to ${max}, not "${value}".`,
    );
  return n;
}

function flagFrom(name: string, value: string | undefined, fallback: boolean): boolean {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '') return fallback;
  if (v === 'on' || v === '1' || v === 'true') return true;
  if (v === 'off' || v === '0' || v === 'false') return false;
  throw new StartupError(`${name} must be on or off, not "${value}".`);
}

function urlFrom(name: string, value: string | undefined): string | null {
  if (!value) return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // refused below
  }
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:')
    throw new StartupError(`${name} must be an http:// or https:// address, not "${value}".`);
  return value;
}

/** The VAPID key pair: both variables or neither; each must be a key of the right kind. */
function vapidFrom(env: NodeJS.ProcessEnv): ServerSettings['vapidKeys'] {
  const publicKey = env.RUMBORA_VAPID_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.RUMBORA_VAPID_PRIVATE_KEY?.trim() ?? '';
  if (!publicKey && !privateKey) return null;
  const bytes = (v: string) => (/^[A-Za-z0-9_-]+$/.test(v) ? Buffer.from(v, 'base64url') : Buffer.alloc(0));
  const pub = bytes(publicKey);
  if (pub.length !== 65 || pub[0] !== 4)
    throw new StartupError(
      'RUMBORA_VAPID_PUBLIC_KEY must be a P-256 public key in URL-safe base64 (65 bytes), set with RUMBORA_VAPID_PRIVATE_KEY.',
    );
  if (bytes(privateKey).length !== 32)
    throw new StartupError(
      'RUMBORA_VAPID_PRIVATE_KEY must be a P-256 private key in URL-safe base64 (32 bytes), set with RUMBORA_VAPID_PUBLIC_KEY.',
    );
  return { publicKey, privateKey };
}

function subjectFrom(name: string, value: string | undefined): string | null {
  const v = value?.trim();
  if (!v) return null;
  let url: URL | null = null;
  try {
    url = new URL(v);
  } catch {
    // refused below
  }
  if (url?.protocol !== 'mailto:' && url?.protocol !== 'https:')
    throw new StartupError(`${name} must be a mailto: or https:// address, not "${value}".`);
  return v;
}

/** Settings from the environment, with their defaults; a value that isn't valid throws a StartupError. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: intFrom('PORT', env.PORT, 8080, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.RUMBORA_DATA || path.join(projectRoot, 'data')),
    appDir: path.join(projectRoot, 'dist'),
    tokenSecret: env.RUMBORA_TOKEN_SECRET || null,
    idTokenTtl: intFrom('RUMBORA_ID_TOKEN_TTL', env.RUMBORA_ID_TOKEN_TTL, 3600),
    publicUrl: urlFrom('RUMBORA_PUBLIC_URL', env.RUMBORA_PUBLIC_URL),
    googleStandIn: flagFrom('RUMBORA_GOOGLE_STANDIN', env.RUMBORA_GOOGLE_STANDIN, true),
    uploadQuotaBytes: intFrom('RUMBORA_UPLOAD_QUOTA_MIB', env.RUMBORA_UPLOAD_QUOTA_MIB, 500) * 1024 * 1024,
    signUpsPerHour: intFrom('RUMBORA_SIGNUPS_PER_HOUR', env.RUMBORA_SIGNUPS_PER_HOUR, 20),
    vapidKeys: vapidFrom(env),
    vapidSubject: subjectFrom('RUMBORA_VAPID_SUBJECT', env.RUMBORA_VAPID_SUBJECT),
  };
}

/** RUMBORA_DEBUG: start-up failures show their stack trace too. */
export function debugFromEnv(env: NodeJS.ProcessEnv = process.env): boolean {
  return flagFrom('RUMBORA_DEBUG', env.RUMBORA_DEBUG, false);
}
