import { describe, expect, it } from 'vitest';
import { TokenSigner, type IdTokenClaims } from './tokens';

const NOW = 1_800_000_000;

function claims(over: Partial<IdTokenClaims> = {}): IdTokenClaims {
  return {
    sub: 'u1',
    user_id: 'u1',
    email: 'ana@example.com',
    email_verified: true,
    auth_time: NOW - 10,
    firebase: { sign_in_provider: 'password' },
    iat: NOW - 10,
    exp: NOW + 3600,
    ...over,
  };
}

describe('TokenSigner.verify', () => {
  it('checks expiry on every call, also for a token it has already accepted', () => {
    const signer = new TokenSigner(Buffer.from('k'.repeat(32)));
    const token = signer.sign(claims());
    expect(signer.verify(token, NOW)).toMatchObject({ ok: true, claims: { sub: 'u1' } });
    expect(signer.verify(token, NOW + 3600)).toEqual({ ok: false, reason: 'expired' });
    expect(signer.verify(token, NOW)).toMatchObject({ ok: true });
  });

  it('refuses altered tokens whether or not the genuine one was seen before', () => {
    const signer = new TokenSigner(Buffer.from('k'.repeat(32)));
    const other = new TokenSigner(Buffer.from('x'.repeat(32)));
    const token = signer.sign(claims());
    const [header, payload, signature] = token.split('.') as [string, string, string];
    const forged = [
      `${header}.${payload}.${signature.slice(0, -1)}${signature.endsWith('A') ? 'B' : 'A'}`,
      `${header}.${Buffer.from(JSON.stringify(claims({ sub: 'u2' }))).toString('base64url')}.${signature}`,
      other.sign(claims()),
      `${token}.`,
    ];
    for (const f of forged) expect(signer.verify(f, NOW)).toEqual({ ok: false, reason: 'invalid' });
    expect(signer.verify(token, NOW).ok).toBe(true);
    for (const f of forged) expect(signer.verify(f, NOW)).toEqual({ ok: false, reason: 'invalid' });
  });

  it('hands out claims that callers cannot change for the next request', () => {
    const signer = new TokenSigner(Buffer.from('k'.repeat(32)));
    const token = signer.sign(claims());
    const first = signer.verify(token, NOW);
    if (!first.ok) throw new Error('refused');
    expect(() => ((first.claims as { sub: string }).sub = 'u2')).toThrow();
    const again = signer.verify(token, NOW);
    expect(again.ok && again.claims.sub).toBe('u1');
  });
});
