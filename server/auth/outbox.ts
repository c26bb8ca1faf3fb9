/*
 * Turns a mail into a text file on disk. The message is written under a hidden temporary name and
 * then renamed, so a reader looking for .eml names never meets a half-written one.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Writes a mail as an .eml file into `<dataDir>/outbox/` (readable only by the server's user); returns its path. */
export function writeMail(dataDir: string, mail: Mail, now = new Date()): string {
  const dir = path.join(dataDir, 'outbox');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The mode given to mkdirSync counts only for a folder it creates; this also narrows one that
  // already existed.
  chmodSync(dir, 0o700);
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
  // A line break in a header value would start a new header, so a run of them becomes one space.
  const oneLine = (s: string): string => s.replace(/[\r\n]+/g, ' ');
  const content = [
    `Date: ${now.toUTCString()}`,
    'From: Rumbora <no-reply@rumbora.local>',
    `To: ${oneLine(mail.to)}`,
    `Subject: ${oneLine(mail.subject)}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.text,
    '',
  ].join('\r\n');
  const tmp = path.join(dir, `.${name}.tmp`);
  writeFileSync(tmp, content, { mode: 0o600 });
  renameSync(tmp, path.join(dir, name));
  return path.join(dir, name);
}
