/*
 * Follows a password reset from the request to a sign-in with the new password. A local SMTP
 * server receives the mail, and the backend is given a public address it doesn't itself listen on,
 * so the link has to be pointed back at the backend before it is opened. Cleanups run in reverse
 * order, which closes the backend before the mail server it sends to.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { getAuth, sendPasswordResetEmail, signInWithEmailAndPassword } from '../../src/cloud';
import { startBackend } from '../kit/backend';
import { startSmtp, testCertificate } from '../kit/smtp';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

test('a reset mail goes out through SMTP in Spanish, with a link on the public address that works', async () => {
  // The mail server uses this certificate and the backend gets the same one as its CA, so the TLS
  // connection is verified.
  const { key, cert } = testCertificate();
  const smtp = await startSmtp({
    secure: true,
    key,
    cert,
    // Any other password is refused, so a mail that arrives also proves the login worked.
    onAuth: (auth, _s, done) =>
      auth.password === 'clave' ? done(null, { user: auth.username }) : done(new Error('no')),
  });
  cleanups.push(() => smtp.close());
  const publicUrl = 'https://viajes.example/r';
  const backend = await startBackend(undefined, {
    publicUrl,
    smtp: { host: '127.0.0.1', port: smtp.port, secure: true, user: 'rumbora', pass: 'clave' },
    mailFrom: { name: 'Rumbora', address: 'no-reply@viajes.example' },
    smtpTls: { ca: cert },
  });
  cleanups.push(() => backend.close());
  const ana = await backend.member('Ana', { email: 'ana@example.com' });
  const auth = getAuth(backend.device().app);

  // A request for an unknown address resolves like any other. The second address has spaces and
  // capitals and must still find Ana's account.
  await sendPasswordResetEmail(auth, 'nadie@example.com');
  await sendPasswordResetEmail(auth, ' Ana@Example.com ');
  const [mail] = await smtp.arrived(1);
  expect(mail!.envelopeTo).toEqual(['ana@example.com']);
  expect(mail!.subject).toBe('Restablece tu contraseña de Rumbora');
  expect(mail!.text).toContain('Para crear una contraseña nueva, abre este enlace:');
  const link = /(https:\/\/\S+)/.exec(mail!.text ?? '')?.[1] ?? '';
  expect(link.startsWith(`${publicUrl}/v1/auth/reset?oob=`)).toBe(true);
  // Nothing is left in the outbox when mail is sent.
  expect(existsSync(path.join(backend.dir, 'outbox'))).toBe(false);

  // The link, reached where the public address leads (this server).
  const local = link.replace(publicUrl, backend.url);
  // Opening the link must not use up its code, since the form below posts the same one.
  expect((await fetch(local)).status).toBe(200);
  const oob = new URL(local).searchParams.get('oob')!;
  const done = await fetch(`${backend.url}/v1/auth/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ oob, password: 'nueva-clave-1', password2: 'nueva-clave-1' }).toString(),
  });
  expect(done.status).toBe(200);
  const cred = await signInWithEmailAndPassword(auth, 'ana@example.com', 'nueva-clave-1');
  expect(cred.user.uid).toBe(ana.uid);
  // Counted at the very end, so a late mail to the unknown address would show up too.
  expect(smtp.mails).toHaveLength(1);
});
