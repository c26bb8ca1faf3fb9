import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** What an ID token says. */
export interface IdTokenClaims {
  sub: string;
  user_id: string;
  email: string | null;
  email_verified: boolean;
  auth_time: number;
  firebase: { sign_in_provider: string };
  /** The client address the token was issued to (sign-in or refresh). */
  client_addr?: string;
  iat: number;
  exp: number;
  /** The session that gave the token: the token is refused once it has ended. */
  sid?: string;
}

export type VerifyResult = { ok: true; claims: IdTokenClaims } | { ok: false; reason: 'invalid' | 'expired' };

const MAX_TOKEN_LENGTH = 8192;
/** Checked tokens remembered, at most. */
const CHECKED_TOKENS = 10_000;
const BAD = Object.freeze({ ok: false, reason: 'invalid' } as const);
const HEADER = base64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));

function base64url(buf: Buffer): string {
  return buf.toString('base64url');
}

/** The signing key: the configured secret, or one generated once into the data folder. */
export function loadTokenSecret(dataDir: string, configured: string | null): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  const dir = path.join(dataDir, 'secrets');
  const file = path.join(dir, 'token.key');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const key = readFileSync(file, 'utf8').trim();
  if (key.length < 32) throw new Error(`The token key in ${file} is too short`);
  return Buffer.from(key, 'utf8');
}

/** HS256 JSON web tokens. */
export class TokenSigner {
  /** Tokens whose signature was found good, with their claims; oldest first. */
  private readonly checked = new Map<string, IdTokenClaims>();

  constructor(private readonly secret: Buffer) {}

  sign(claims: IdTokenClaims): string {
    const body = `${HEADER}.${base64url(Buffer.from(JSON.stringify(claims)))}`;
    return `${body}.${this.mac(body)}`;
  }

  verify(token: string, nowSeconds = Math.floor(Date.now() / 1000)): VerifyResult {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return BAD;
    // Every request of a connection carries the same token: its signature is checked once.
    let claims = this.checked.get(token);
    if (!claims) {
      const read = this.read(token);
      if (!read) return BAD;
      claims = read;
      if (this.checked.size >= CHECKED_TOKENS)
        this.checked.delete(this.checked.keys().next().value as string);
      this.checked.set(token, claims);
    }
    if (claims.exp <= nowSeconds) {
      this.checked.delete(token);
      return { ok: false, reason: 'expired' };
    }
    return { ok: true, claims };
  }

  /** The claims of a well-formed token with a good signature (expiry not looked at), or null. */
  private read(token: string): IdTokenClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, payload, signature] = parts as [string, string, string];
    // Only our own header: refuses "alg: none" and any other algorithm.
    if (header !== HEADER) return null;
    const expected = Buffer.from(this.mac(`${header}.${payload}`));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    let claims: IdTokenClaims;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as IdTokenClaims;
    } catch {
      return null;
    }
    if (
      typeof claims !== 'object' ||
      claims === null ||
      typeof claims.sub !== 'string' ||
      !claims.sub ||
      typeof claims.exp !== 'number' ||
      typeof claims.iat !== 'number' ||
      typeof claims.auth_time !== 'number' ||
      typeof claims.firebase?.sign_in_provider !== 'string' ||
      (claims.sid !== undefined && typeof claims.sid !== 'string')
    ) {
      return null;
    }
    Object.freeze(claims.firebase);
    return Object.freeze(claims);
  }

  private mac(data: string): string {
    return createHmac('sha256', this.secret).update(data).digest('base64url');
  }
}

/** A random token for refresh and one-time codes: 256 bits, URL-safe. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** How random tokens are kept at rest: only their digest. */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
