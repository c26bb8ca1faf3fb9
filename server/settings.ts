import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MailAddress, ServerSettings, SmtpSettings } from './context';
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

const SMTP_FORM =
  'it takes smtps://user:password@host:465 or smtp://user:password@host:587 (STARTTLS); the value is not shown, as it may hold a password';

/** RUMBORA_SMTP_URL: where mails are sent through. The refusal never repeats the value (it may hold a password). */
export function smtpFrom(value: string | undefined): SmtpSettings | null {
  if (!value?.trim()) return null;
  const refuse = (why: string) => new StartupError(`RUMBORA_SMTP_URL ${why}; ${SMTP_FORM}.`);
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw refuse('is not an address');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:')
    throw refuse('must start with smtp:// or smtps://');
  if (!url.hostname) throw refuse('names no host');
  if ((url.pathname && url.pathname !== '/') || url.search || url.hash)
    throw refuse('may hold no path or query');
  if (url.password && !url.username) throw refuse('has a password but no user');
  const decode = (s: string): string | null => {
    if (!s) return null;
    try {
      return decodeURIComponent(s);
    } catch {
      throw refuse('has a broken %-escape in its user or password');
    }
  };
  const secure = url.protocol === 'smtps:';
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    user: decode(url.username),
    pass: decode(url.password),
  };
}

const ADDRESS_RE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+$/;

/** RUMBORA_MAIL_FROM: "address" or "Name <address>". */
export function mailFromFrom(value: string | undefined): MailAddress | null {
  if (!value?.trim()) return null;
  const m = /^(?:(.*?)\s*<([^<>]*)>|([^<>]*))$/.exec(value.trim());
  const name = (m?.[1] ?? '').replace(/^"(.*)"$/, '$1').trim();
  const address = (m?.[2] ?? m?.[3] ?? '').trim();
  // eslint-disable-next-line no-control-regex
  if (!ADDRESS_RE.test(address) || /[\u0000-\u001f\u007f]/.test(name))
    throw new StartupError(
      `RUMBORA_MAIL_FROM must be an e-mail address such as no-reply@viajes.example or Rumbora <no-reply@viajes.example>, not "${value}".`,
    );
  return { name, address };
}

/** RUMBORA_DATA, or `data/` in the project folder. */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.RUMBORA_DATA || path.join(projectRoot, 'data'));
}

function listFrom(value: string | undefined): string[] {
  return (value ?? '').split(/[\s,]+/).filter((v) => v !== '');
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Addresses, CIDR ranges or proxy-addr's names (loopback, linklocal, uniquelocal). */
function proxiesFrom(name: string, value: string | undefined): string[] {
  const list = listFrom(value);
  for (const entry of list) {
    if (PROXY_NAMES.has(entry)) continue;
    const [ip = '', bits, ...rest] = entry.split('/');
    const family = isIP(ip);
    const max = family === 4 ? 32 : 128;
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (family === 0 || !okBits || rest.length > 0)
      throw new StartupError(
        `${name} must list proxy addresses or ranges (like 10.0.0.2 or 172.16.0.0/12), not "${entry}".`,
      );
  }
  return list;
}

/** Page sources such as https://tiles.example or http://127.0.0.1:*, nothing that could end a directive. */
function sourcesFrom(name: string, value: string | undefined): string[] {
  const list = listFrom(value);
  for (const entry of list)
    if (!/^(https?|wss?):\/\/[\w.*[\]:-]+(\/[\w./~%-]*)?$/.test(entry))
      throw new StartupError(`${name} must list addresses like https://tiles.example, not "${entry}".`);
  return list;
}

function fileFrom(value: string | undefined): string | null {
  return value && value.trim() !== '' ? path.resolve(value.trim()) : null;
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

/** RUMBORA_DATABASE_URL: a postgres:// or postgresql:// address. The refusal never repeats it (it may hold a password). */
function databaseUrlFrom(value: string | undefined): string | null {
  const v = value?.trim();
  if (!v) return null;
  let ok = false;
  try {
    const url = new URL(v);
    ok = (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== '';
  } catch {
    // refused below
  }
  if (!ok)
    throw new StartupError(
      'RUMBORA_DATABASE_URL must be a PostgreSQL address such as postgres://rumbora:password@db.example:5432/rumbora.',
    );
  return v;
}

/** Settings from the environment, with their defaults; a value that isn't valid throws a StartupError. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return sharedSecrets({
    port: intFrom('PORT', env.PORT, 8080, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: dataDirFromEnv(env),
    databaseUrl: databaseUrlFrom(env.RUMBORA_DATABASE_URL),
    filesDir: fileFrom(env.RUMBORA_FILES_DIR),
    appDir: path.join(projectRoot, 'dist'),
    tokenSecret: env.RUMBORA_TOKEN_SECRET || null,
    idTokenTtl: intFrom('RUMBORA_ID_TOKEN_TTL', env.RUMBORA_ID_TOKEN_TTL, 3600),
    publicUrl: urlFrom('RUMBORA_PUBLIC_URL', env.RUMBORA_PUBLIC_URL),
    googleStandIn: flagFrom('RUMBORA_GOOGLE_STANDIN', env.RUMBORA_GOOGLE_STANDIN, true),
    uploadQuotaBytes: intFrom('RUMBORA_UPLOAD_QUOTA_MIB', env.RUMBORA_UPLOAD_QUOTA_MIB, 500) * 1024 * 1024,
    signUpsPerHour: intFrom('RUMBORA_SIGNUPS_PER_HOUR', env.RUMBORA_SIGNUPS_PER_HOUR, 20),
    trustProxy: proxiesFrom('RUMBORA_TRUST_PROXY', env.RUMBORA_TRUST_PROXY),
    ...tlsFrom(env),
    maxSocketsPerAddress: intFrom(
      'RUMBORA_MAX_SOCKETS_PER_ADDRESS',
      env.RUMBORA_MAX_SOCKETS_PER_ADDRESS,
      200,
    ),
    helloTimeoutMs: 10_000,
    extraPageSources: sourcesFrom('RUMBORA_PAGE_SOURCES', env.RUMBORA_PAGE_SOURCES),
    ...mailFromEnv(env),
    vapidKeys: vapidFrom(env),
    vapidSubject: subjectFrom('RUMBORA_VAPID_SUBJECT', env.RUMBORA_VAPID_SUBJECT),
  });
}

/**
 * On a shared database every server process signs tokens and push messages with the same keys:
 * they are settings then, never keys each process would make for itself.
 */
function sharedSecrets(settings: ServerSettings): ServerSettings {
  if (!settings.databaseUrl) return settings;
  if (!settings.tokenSecret || settings.tokenSecret.length < 32)
    throw new StartupError(
      'RUMBORA_TOKEN_SECRET must be set with RUMBORA_DATABASE_URL, to at least 32 characters (e.g. from openssl rand -hex 32): every server process checks the tokens the others issue.',
    );
  if (!settings.vapidKeys)
    throw new StartupError(
      'RUMBORA_VAPID_PUBLIC_KEY and RUMBORA_VAPID_PRIVATE_KEY must be set with RUMBORA_DATABASE_URL: every server process sends push messages with the same keys (npx web-push generate-vapid-keys makes a pair).',
    );
  if (!settings.filesDir)
    throw new StartupError(
      "RUMBORA_FILES_DIR must be set with RUMBORA_DATABASE_URL: the folder of the stored files that every server process shares (with one process, its data folder's files folder will do).",
    );
  return settings;
}

function tlsFrom(env: NodeJS.ProcessEnv): { tlsCert: string | null; tlsKey: string | null } {
  const tlsCert = fileFrom(env.RUMBORA_TLS_CERT);
  const tlsKey = fileFrom(env.RUMBORA_TLS_KEY);
  if ((tlsCert === null) !== (tlsKey === null))
    throw new StartupError(
      tlsCert === null
        ? 'RUMBORA_TLS_KEY is set but RUMBORA_TLS_CERT is not; set both for HTTPS, or neither.'
        : 'RUMBORA_TLS_CERT is set but RUMBORA_TLS_KEY is not; set both for HTTPS, or neither.',
    );
  return { tlsCert, tlsKey };
}

function mailFromEnv(env: NodeJS.ProcessEnv): Pick<ServerSettings, 'smtp' | 'mailFrom'> {
  const smtp = smtpFrom(env.RUMBORA_SMTP_URL);
  const mailFrom = mailFromFrom(env.RUMBORA_MAIL_FROM);
  if (smtp && !mailFrom)
    throw new StartupError(
      'RUMBORA_MAIL_FROM must be set with RUMBORA_SMTP_URL: the sender of the mails, e.g. Rumbora <no-reply@viajes.example>.',
    );
  if (smtp && !env.RUMBORA_PUBLIC_URL)
    throw new StartupError(
      'RUMBORA_PUBLIC_URL must be set with RUMBORA_SMTP_URL: the address the links in the mails lead to.',
    );
  return { smtp, mailFrom };
}

/** RUMBORA_DEBUG: start-up failures show their stack trace too. */
export function debugFromEnv(env: NodeJS.ProcessEnv = process.env): boolean {
  return flagFrom('RUMBORA_DEBUG', env.RUMBORA_DEBUG, false);
}
