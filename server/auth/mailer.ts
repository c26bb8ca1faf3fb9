import nodemailer from 'nodemailer';
import type { MailAddress, SmtpSettings } from '../context';
import { writeMail, type Mail } from './outbox';

/** Waits before the 2nd, 3rd... attempt at a mail; past the last one the mail is given up. */
export const RETRY_MS = [10_000, 60_000, 300_000];
/** Mails waiting for a new attempt at most; past it new mails are refused (and logged). */
const MAX_WAITING = 1000;

export interface Mailer {
  /** Hands a mail over; with SMTP it is sent in the background, retried, and logged if given up. */
  send(mail: Mail): void;
  /** Stops retrying; mails still waiting are logged as not sent. */
  close(): Promise<void>;
}

export interface MailerOptions {
  dataDir: string;
  smtp: SmtpSettings | null;
  from: MailAddress | null;
  retryMs?: number[];
  tls?: { ca?: string | Buffer };
  /** Where failures are reported (one line each). */
  log?: (line: string) => void;
}

/** Sends through SMTP when it is set, else writes each mail into the outbox folder. */
export function createMailer(options: MailerOptions): Mailer {
  const { smtp, from } = options;
  if (!smtp || !from)
    return {
      send: (mail) => void writeMail(options.dataDir, mail),
      close: async () => {},
    };
  const log = options.log ?? ((line: string) => console.error(line));
  const retryMs = options.retryMs ?? RETRY_MS;
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    // smtp:// must upgrade with STARTTLS: the mails carry sign-in links.
    requireTLS: !smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
    tls: { minVersion: 'TLSv1.2', ...options.tls },
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 60_000,
    disableFileAccess: true,
    disableUrlAccess: true,
  });
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;

  const attempt = async (mail: Mail, n: number): Promise<void> => {
    try {
      await transport.sendMail({
        from,
        to: { name: '', address: mail.to },
        subject: mail.subject,
        text: mail.text,
      });
      return;
    } catch (err) {
      const reason = reasonOf(err, mail);
      if (closed) return log(`mail: a mail to ${mail.to} was not sent, the server stopped: ${reason}`);
      const permanent = isPermanent(err);
      if (!permanent && n < retryMs.length) {
        if (timers.size >= MAX_WAITING)
          return log(`mail: a mail to ${mail.to} was given up, too many mails wait: ${reason}`);
        const timer = setTimeout(() => {
          timers.delete(timer);
          void attempt(mail, n + 1);
        }, retryMs[n]);
        timer.unref();
        timers.add(timer);
        return;
      }
      log(
        `mail: gave up on a mail to ${mail.to} after ${n + 1} attempt${n ? 's' : ''}` +
          `${permanent ? ' (refused)' : ''}: ${reason}`,
      );
    }
  };

  return {
    send(mail) {
      if (closed) return log(`mail: a mail to ${mail.to} was not sent, the server stopped`);
      void attempt(mail, 0);
    },
    async close() {
      closed = true;
      if (timers.size)
        log(`mail: ${timers.size} mail(s) waiting for a new attempt were not sent, the server stopped`);
      for (const t of timers) clearTimeout(t);
      timers.clear();
      transport.close();
    },
  };
}

/** A refusal of the mail itself (5xx): sending it again would be refused again. */
function isPermanent(err: unknown): boolean {
  const code = (err as { responseCode?: unknown }).responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

/** The failure in one line, without the mail's links (they carry reset codes). */
function reasonOf(err: unknown, mail: Mail): string {
  const e = err as { code?: unknown; message?: unknown };
  let text = (typeof e.message === 'string' ? e.message : String(err)).split('\n')[0] ?? '';
  for (const link of mail.text.match(/\S+:\/\/\S+/g) ?? []) text = text.split(link).join('<enlace>');
  text = text.replace(/\S+:\/\/\S+/g, '<enlace>').slice(0, 300);
  return typeof e.code === 'string' && !text.includes(e.code) ? `${e.code} ${text}` : text;
}
