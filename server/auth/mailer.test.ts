/*
 * Drives the mailer against SMTP servers started on this machine and checks what arrives, what is
 * retried and what is logged. The `smtp` and `mailer` helpers build the two ends around one test
 * certificate and queue their closing in `cleanups`, which is emptied after each test. `send` is
 * not awaited, so the tests wait for a mail to arrive at the server or for a line in the captured
 * log, which is how giving up shows.
 */
import { afterEach, beforeAll, expect, test } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { SMTPServerOptions } from 'smtp-server';
import { startSmtp, testCertificate, type TestCertificate, type TestSmtp } from '../../tests/kit/smtp';
import type { SmtpSettings } from '../context';
import { createMailer, type Mailer, type MailerOptions } from './mailer';
import type { Mail } from './outbox';

let cert: TestCertificate;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(() => {
  cert = testCertificate();
});

afterEach(async () => {
  // Newest first, so a mailer closes before the server it was talking to; `splice(0)` also empties
  // the list for the next test.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

const FROM = { name: 'Rumbora', address: 'no-reply@viajes.example' };
const LINK = 'https://viajes.example/v1/auth/reset?oob=codigo-secreto-123';
const mail = (to: string, subject = 'Restablece tu contraseña'): Mail => ({
  to,
  subject,
  text: `Hola:\r\n\r\nAbre este enlace:\r\n${LINK}\r\n`,
});

async function smtp(options: SMTPServerOptions, port?: number): Promise<TestSmtp> {
  const s = await startSmtp({ key: cert.key, cert: cert.cert, ...options }, port);
  cleanups.push(() => s.close());
  return s;
}

/**
 * `options` replaces whole fields rather than merging them: `{ tls: {} }` drops the test
 * certificate. The empty `retryMs` means a single attempt unless a test gives waits.
 */
function mailer(settings: Partial<SmtpSettings> & { port: number }, options: Partial<MailerOptions> = {}) {
  const lines: string[] = [];
  const m: Mailer = createMailer({
    dataDir: '/nonexistent',
    smtp: { host: '127.0.0.1', secure: false, user: null, pass: null, ...settings },
    from: FROM,
    tls: { ca: cert.cert },
    retryMs: [],
    log: (line) => lines.push(line),
    ...options,
  });
  cleanups.push(() => m.close());
  return { m, lines };
}

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

test('sent over TLS (smtps or STARTTLS) with the sender, recipient, subject and text given', async () => {
  const logins: string[] = [];
  const onAuth: SMTPServerOptions['onAuth'] = (auth, _session, done) => {
    logins.push(`${auth.username}:${auth.password}`);
    // The password has a colon in it, so a login cut at the wrong colon would be refused here.
    if (auth.password === 'clave:secreta') done(null, { user: auth.username });
    else done(new Error('bad login'));
  };
  const secure = await smtp({ secure: true, onAuth });
  const starttls = await smtp({ secure: false, onAuth });
  // `secure: true` speaks TLS from the first byte; `false` starts in plain text and upgrades with
  // STARTTLS.
  for (const [server, isSecure] of [
    [secure, true],
    [starttls, false],
  ] as const) {
    const { m, lines } = mailer({
      port: server.port,
      secure: isSecure,
      user: 'rumbora',
      pass: 'clave:secreta',
    });
    m.send(mail('ana@example.com'));
    const [got] = await server.arrived(1);
    expect(lines).toEqual([]);
    expect(got!.envelopeTo).toEqual(['ana@example.com']);
    expect(got!.from?.value).toEqual([{ name: 'Rumbora', address: 'no-reply@viajes.example' }]);
    expect(got!.to).toMatchObject({ value: [{ address: 'ana@example.com' }] });
    expect(got!.subject).toBe('Restablece tu contraseña');
    expect(got!.text).toContain(LINK);
    expect(got!.headers.get('content-type')).toMatchObject({ value: 'text/plain' });
  }
  expect(logins).toEqual(['rumbora:clave:secreta', 'rumbora:clave:secreta']);
});

test('no mail leaves without a trusted TLS connection', async () => {
  const noStarttls = await smtp({ secure: false, disabledCommands: ['STARTTLS'] });
  const secure = await smtp({ secure: true });
  const cases: [string, TestSmtp, boolean, Partial<MailerOptions>][] = [
    ['server without STARTTLS', noStarttls, false, {}],
    ['untrusted certificate', secure, true, { tls: {} }],
  ];
  for (const [name, server, isSecure, options] of cases) {
    const { m, lines } = mailer({ port: server.port, secure: isSecure }, options);
    m.send(mail('ana@example.com'));
    // The log line marks the end of the attempts; only then does an empty `server.mails` prove
    // that nothing was delivered.
    await until(() => lines.length > 0);
    expect(lines, name).toEqual([
      expect.stringMatching(/^mail: gave up on a mail to ana@example\.com after 1 attempt\b/),
    ]);
    expect(server.mails, name).toEqual([]);
  }
});

test('a server that is down is retried with waits, given up with its reason, and the next mail still goes', async () => {
  let refuse = 2;
  let connections = 0;
  const onConnect: SMTPServerOptions['onConnect'] = (_session, done) => {
    connections++;
    // Counts down per connection: from 2, the first two get a 421 and the third passes. `Infinity`
    // stays `Infinity` when decremented, so it refuses for good.
    if (refuse-- > 0) done(Object.assign(new Error('Try later'), { responseCode: 421 }));
    else done();
  };
  const server = await smtp({ secure: true, onConnect });
  const { m, lines } = mailer({ port: server.port, secure: true }, { retryMs: [20, 20, 20] });

  // Refused twice, delivered at the third attempt.
  m.send(mail('ana@example.com'));
  await server.arrived(1);
  expect(connections).toBe(3);

  // Refused at every attempt: given up after the last wait, without the link in the log.
  refuse = Infinity;
  m.send(mail('leo@example.com'));
  await until(() => lines.length > 0);
  // Three waits allow four attempts: 3 connections for the first mail plus 4 for this one make 7.
  expect(connections).toBe(7);
  expect(lines).toEqual([
    expect.stringMatching(/^mail: gave up on a mail to leo@example\.com after 4 attempts: .*421/),
  ]);

  refuse = 0;
  m.send(mail('eva@example.com'));
  await server.arrived(2);
  // The mail to leo was given up, so it must not turn up once the server accepts again.
  expect(server.mails.map((x) => x.envelopeTo)).toEqual([['ana@example.com'], ['eva@example.com']]);

  // Nothing listening at all: the same, and once a server is back on that port mails go again.
  const port = server.port;
  await server.close();
  const down = mailer({ port, secure: true }, { retryMs: [20] });
  down.m.send(mail('ana@example.com'));
  await until(() => down.lines.length > 0);
  expect(down.lines).toEqual([expect.stringMatching(/after 2 attempts: .*ECONNREFUSED/)]);
  const back = await smtp({ secure: true }, port);
  down.m.send(mail('eva@example.com'));
  await back.arrived(1);
  // The reset link works like a password, so neither mailer may write it to its log, even when
  // giving up.
  for (const line of [...lines, ...down.lines]) expect(line).not.toMatch(/codigo-secreto|oob=/);
});

test('a mail the server refuses outright (5xx) is not sent again', async () => {
  let tries = 0;
  const server = await smtp({
    secure: true,
    onRcptTo: (_address, _session, done) => {
      tries++;
      done(Object.assign(new Error('No such user'), { responseCode: 550 }));
    },
  });
  // Two waits are on offer, so a single try shows that the 550 stopped the retries, not a lack of
  // them.
  const { m, lines } = mailer({ port: server.port, secure: true }, { retryMs: [20, 20] });
  m.send(mail('nadie@example.com'));
  await until(() => lines.length > 0);
  // Longer than both 20 ms waits together, so a wrong resend would have been counted by now.
  await new Promise((r) => setTimeout(r, 100));
  expect(tries).toBe(1);
  expect(lines).toEqual([expect.stringMatching(/after 1 attempt \(refused\): .*550/)]);
});

test('line breaks in the recipient or subject add no header and no recipient', async () => {
  const server = await smtp({ secure: true });
  const { m } = mailer({ port: server.port, secure: true });
  m.send(mail('ana@example.com\r\nBcc: eve@example.com', 'Hola\r\nBcc: eve@example.com'));
  m.send(mail('leo@example.com'));
  // The mail with line breaks may be dropped or sent cleaned up; the test accepts either, so a
  // timeout here is ignored.
  await server.arrived(1).catch(() => undefined);
  await new Promise((r) => setTimeout(r, 200));
  for (const got of server.mails) {
    expect(got.envelopeTo).not.toContain('eve@example.com');
    // Matches only at the start of a line: "Bcc:" left inside the subject's own text is harmless,
    // a header of its own is not.
    expect(got.raw).not.toMatch(/^Bcc:/im);
  }
  // Keeps the loop above from passing on an empty list, and shows that the odd mail doesn't block
  // the next.
  expect(server.mails.some((x) => x.envelopeTo.includes('leo@example.com'))).toBe(true);
});

test('without SMTP the mail is written into the outbox', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-outbox-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const m = createMailer({ dataDir: dir, smtp: null, from: null });
  m.send(mail('ana@example.com'));
  // Read right after `send` with no wait, so the outbox file has to be written before `send`
  // returns.
  expect(readdirSync(path.join(dir, 'outbox'))).toHaveLength(1);
});
