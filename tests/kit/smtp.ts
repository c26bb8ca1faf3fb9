// Test harness: a real SMTP server on a free local port (the smtp-server package) that keeps the
// mails it accepts, parsed, and a self-signed certificate for it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { makeCertificate } from './certificate';

export interface TestCertificate {
  key: string;
  cert: string;
}

/** A self-signed certificate for localhost and 127.0.0.1; it is its own authority. */
export function testCertificate(): TestCertificate {
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-cert-'));
  try {
    const { key, cert } = makeCertificate(dir, ['localhost']);
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface Received extends ParsedMail {
  /** Addresses of the SMTP envelope. */
  envelopeTo: string[];
  raw: string;
}

export interface TestSmtp {
  port: number;
  mails: Received[];
  /** Resolves once `n` mails in all have arrived. */
  arrived(n: number, timeoutMs?: number): Promise<Received[]>;
  close(): Promise<void>;
}

/**
 * Starts an SMTP server on 127.0.0.1. `port` reuses a given port (to bring a "down" server up);
 * `options` are smtp-server's own (secure, key, cert, onAuth, onConnect...).
 */
export async function startSmtp(options: SMTPServerOptions = {}, port = 0): Promise<TestSmtp> {
  const mails: Received[] = [];
  const waiters = new Set<() => void>();
  const server = new SMTPServer({
    authOptional: true,
    logger: false,
    ...options,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks);
        simpleParser(raw).then(
          (parsed) => {
            mails.push(
              Object.assign(parsed, {
                envelopeTo: session.envelope.rcptTo.map((r) => r.address),
                raw: raw.toString('utf8'),
              }),
            );
            for (const w of waiters) w();
            done();
          },
          (err: Error) => done(err),
        );
      });
    },
  });
  server.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.server.address() as AddressInfo).port,
    mails,
    arrived(n, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = (): void => {
          if (mails.length < n) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(mails);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`${mails.length} of ${n} mails arrived`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
