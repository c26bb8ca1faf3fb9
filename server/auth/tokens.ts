import { createHash, randomBytes, webcrypto } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { compactVerify, SignJWT } from 'jose';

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
const EXPIRED = Object.freeze({ ok: false, reason: 'expired' } as const);
const ALG = 'HS256';
const PROTECTED_HEADER = { alg: ALG, typ: 'JWT' } as const;
const HEADER = Buffer.from(JSON.stringify(PROTECTED_HEADER)).toString('base64url');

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

/**
 * HS256 JSON web tokens. A token checked before (or signed here) is answered at once; the first
 * check of another one is a promise.
 */
export class TokenSigner {
  /** Tokens whose signature was found good, with their claims; oldest first. */
  private readonly checked = new Map<string, IdTokenClaims>();
  /** Imported once: a raw key would be imported again for every signature. */
  private readonly key: Promise<webcrypto.CryptoKey>;

  constructor(secret: Buffer) {
    this.key = webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
  }

  async sign(claims: IdTokenClaims): Promise<string> {
    const token = await new SignJWT({ ...claims }).setProtectedHeader(PROTECTED_HEADER).sign(await this.key);
    this.remember(token, freeze(JSON.parse(JSON.stringify(claims)) as IdTokenClaims));
    return token;
  }

  verify(token: string, nowSeconds = Math.floor(Date.now() / 1000)): VerifyResult | Promise<VerifyResult> {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return BAD;
    // Every request of a connection carries the same token: its signature is checked once.
    const claims = this.checked.get(token);
    if (claims) return this.judge(token, claims, nowSeconds);
    return this.read(token).then((read) => {
      if (!read) return BAD;
      this.remember(token, read);
      return this.judge(token, read, nowSeconds);
    });
  }

  private judge(token: string, claims: IdTokenClaims, nowSeconds: number): VerifyResult {
    if (claims.exp <= nowSeconds) {
      this.checked.delete(token);
      return EXPIRED;
    }
    return { ok: true, claims };
  }

  private remember(token: string, claims: IdTokenClaims): void {
    if (this.checked.size >= CHECKED_TOKENS) this.checked.delete(this.checked.keys().next().value as string);
    this.checked.set(token, claims);
  }

  /** The claims of a well-formed token with a good signature (expiry not looked at), or null. */
  private async read(token: string): Promise<IdTokenClaims | null> {
    // Only our own header: refuses "alg: none", any other algorithm and added header fields.
    if (!token.startsWith(`${HEADER}.`)) return null;
    let claims: IdTokenClaims;
    try {
      const { payload } = await compactVerify(token, await this.key, { algorithms: [ALG] });
      claims = JSON.parse(Buffer.from(payload).toString('utf8')) as IdTokenClaims;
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
    return freeze(claims);
  }
}

function freeze(claims: IdTokenClaims): IdTokenClaims {
  Object.freeze(claims.firebase);
  return Object.freeze(claims);
}

/** A random token for refresh and one-time codes: 256 bits, URL-safe. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** How random tokens are kept at rest: only their digest. */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
