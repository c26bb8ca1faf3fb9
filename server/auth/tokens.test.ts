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
  it('checks expiry on every call, also for a token it has already accepted', async () => {
    const signer = new TokenSigner(Buffer.from('k'.repeat(32)));
    const token = await signer.sign(claims());
    expect(await signer.verify(token, NOW)).toMatchObject({ ok: true, claims: { sub: 'u1' } });
    expect(await signer.verify(token, NOW + 3600)).toEqual({ ok: false, reason: 'expired' });
    expect(await signer.verify(token, NOW)).toMatchObject({ ok: true });
  });

  it('refuses altered tokens whether or not the genuine one was seen before', async () => {
    const signer = new TokenSigner(Buffer.from('k'.repeat(32)));
    const other = new TokenSigner(Buffer.from('x'.repeat(32)));
    const token = await signer.sign(claims());
    const [header, payload, signature] = token.split('.') as [string, string, string];
    const forged = [
      `${header}.${payload}.${signature.slice(0, -1)}${signature.endsWith('A') ? 'B' : 'A'}`,
      `${header}.${Buffer.from(JSON.stringify(claims({ sub: 'u2' }))).toString('base64url')}.${signature}`,
      await other.sign(claims()),
      `${token}.`,
    ];
    for (const f of forged) expect(await signer.verify(f, NOW)).toEqual({ ok: false, reason: 'invalid' });
    expect((await signer.verify(token, NOW)).ok).toBe(true);
    for (const f of forged) expect(await signer.verify(f, NOW)).toEqual({ ok: false, reason: 'invalid' });
  });

  it('hands out claims that callers cannot change for the next request', async () => {
    const signer = new TokenSigner(Buffer.from('k'.repeat(32)));
    const token = await signer.sign(claims());
    const first = await signer.verify(token, NOW);
    if (!first.ok) throw new Error('refused');
    expect(() => ((first.claims as { sub: string }).sub = 'u2')).toThrow();
    const again = await signer.verify(token, NOW);
    expect(again.ok && again.claims.sub).toBe('u1');
  });
});

describe('TokenSigner with tokens it did not sign itself', () => {
  // Made by the signer this server used before (hand-made HS256) with the key 'k' × 32.
  const EARLIER =
    'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ1MSIsInVzZXJfaWQiOiJ1MSIsImVtYWlsIjoiYW5hQGV4YW1wbGUuY29tIiwiZW1haWxfdmVyaWZpZWQiOnRydWUsImF1dGhfdGltZSI6MTc5OTk5OTk5MCwiZmlyZWJhc2UiOnsic2lnbl9pbl9wcm92aWRlciI6InBhc3N3b3JkIn0sImNsaWVudF9hZGRyIjoiMTI3LjAuMC4xIiwiaWF0IjoxNzk5OTk5OTkwLCJleHAiOjE4MDAwMDM2MDAsInNpZCI6InMxIn0.tpKIxxfqDPwXesLRKMRHe5d_XIRXG9QB_F8vZvOX_xk';
  const earlierClaims: IdTokenClaims = {
    sub: 'u1',
    user_id: 'u1',
    email: 'ana@example.com',
    email_verified: true,
    auth_time: NOW - 10,
    firebase: { sign_in_provider: 'password' },
    client_addr: '127.0.0.1',
    iat: NOW - 10,
    exp: NOW + 3600,
    sid: 's1',
  };

  it('accepts a token issued before, and signs the same claims to the same token', async () => {
    const signer = new TokenSigner(Buffer.from('k'.repeat(32)));
    const first = signer.verify(EARLIER, NOW);
    // The first check is the signature's; the next is answered from what it found.
    expect(first).toBeInstanceOf(Promise);
    expect(await first).toEqual({ ok: true, claims: earlierClaims });
    expect(signer.verify(EARLIER, NOW)).toEqual({ ok: true, claims: earlierClaims });
    expect(await new TokenSigner(Buffer.from('k'.repeat(32))).sign(earlierClaims)).toBe(EARLIER);
  });

  it('tells an expired token from a bad one at its first check', async () => {
    const key = Buffer.from('k'.repeat(32));
    const token = await new TokenSigner(key).sign(claims());
    const [, payload, signature] = token.split('.') as [string, string, string];
    const header = (h: object) => Buffer.from(JSON.stringify(h)).toString('base64url');
    const cases: [string, string, 'invalid' | 'expired'][] = [
      ['expired', token, 'expired'],
      [
        'another algorithm named',
        `${header({ alg: 'HS512', typ: 'JWT' })}.${payload}.${signature}`,
        'invalid',
      ],
      ['no algorithm', `${header({ alg: 'none', typ: 'JWT' })}.${payload}.`, 'invalid'],
      ['not a token', 'abc', 'invalid'],
      ['too long', `${token}${'a'.repeat(9000)}`, 'invalid'],
    ];
    for (const [why, t, reason] of cases)
      expect([why, await new TokenSigner(key).verify(t, NOW + 3600)]).toEqual([why, { ok: false, reason }]);
  });
});
