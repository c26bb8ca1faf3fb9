/*
 * Registers three routes that carry a reset from request to new password. The first issues a
 * one-time code and mails it as a link; the GET route checks the code and shows the form; the POST
 * route checks it again, validates the password and only then consumes the code. The code is the
 * sole proof of identity, so no session is needed.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { resetDonePage, resetFormPage, resetInvalidPage } from './pages';
import { hashPassword } from './passwords';
import {
  MAX_RESET_MAILS,
  MIN_PASSWORD_LENGTH,
  RESET_CODE_TTL_MS,
  RESET_KIND,
  checkEmail,
  parse,
  text,
  type AuthContext,
} from './shared';

const EmailBody = z.object({ email: text(1024) });
const ResetQuery = z.object({ oob: text(256) });
/**
 * password2 may be absent, and then the comparison is skipped.
 */
const ResetBody = z.object({ oob: text(256), password: text(4096), password2: text(4096).optional() });

/** A password reset by mail: the mail with its link, and the page the link opens. */
export function installPasswordReset(app: FastifyInstance, a: AuthContext): void {
  const { ctx, store, mailer, resetMails, endedSessions, forgetFailures } = a;

  app.post('/sendPasswordReset', async (req) => {
    const email = checkEmail(parse(EmailBody, req.body).email);
    const account = await store.findByEmail(email);
    // fail records this request and returns how many came before it: with a limit of 3, counts 0,
    // 1 and 2 send a mail.
    const mailsBefore = account?.email ? await resetMails.fail(account.uid) : 0;
    // Takes the refused request back out of the count, so repeated asking doesn't prolong the
    // block.
    if (mailsBefore >= MAX_RESET_MAILS && account) await resetMails.forgive(account.uid);
    if (account?.email && mailsBefore < MAX_RESET_MAILS) {
      const code = await store.issueCode(account.uid, RESET_KIND, RESET_CODE_TTL_MS);
      const link = `${ctx.baseUrl().replace(/\/+$/, '')}/v1/auth/reset?oob=${encodeURIComponent(code)}`;
      mailer.send({
        to: account.email,
        subject: 'Restablece tu contraseña de Rumbora',
        text: [
          'Hola:',
          '',
          `Alguien (esperamos que tú) ha pedido cambiar la contraseña de la cuenta de Rumbora de ${account.email}.`,
          '',
          'Para crear una contraseña nueva, abre este enlace:',
          link,
          '',
          'El enlace sirve una sola vez y caduca en una hora.',
          '',
          'Si no lo has pedido tú, ignora este correo: tu contraseña no cambia.',
          '',
          'El equipo de Rumbora',
        ].join('\r\n'),
      });
    }
    // The same answer whether or not the address has an account.
    return {};
  });

  app.get('/reset', async (req, reply) => {
    const q = ResetQuery.safeParse(req.query);
    // Only checks the code: reloading the page, or a mail program fetching the link, doesn't use
    // it up.
    if (!q.success || !(await store.checkCode(q.data.oob, RESET_KIND))) return resetInvalidPage(reply);
    return resetFormPage(reply, q.data.oob);
  });

  app.post('/reset', async (req, reply) => {
    const b = ResetBody.safeParse(req.body);
    if (!b.success || !(await store.checkCode(b.data.oob, RESET_KIND))) return resetInvalidPage(reply);
    const { oob, password, password2 } = b.data;
    // Spreading counts code points, so an emoji that has length 2 counts as one character.
    if ([...password].length < MIN_PASSWORD_LENGTH)
      return resetFormPage(
        reply,
        oob,
        `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`,
      );
    if (password2 !== undefined && password2 !== password)
      return resetFormPage(reply, oob, 'Las contraseñas no coinciden.');
    // Comes after the password checks, so a typo leaves the link usable. Of two posts with the
    // same code, the one that finds it already consumed gets the invalid page.
    const uid = await store.consumeCode(oob, RESET_KIND);
    const account = uid && (await store.get(uid));
    if (!account) return resetInvalidPage(reply);
    // Ends every session: a stolen session does not outlive a reset.
    await store.setPassword(account, await hashPassword(password));
    endedSessions(account.uid);
    if (account.email) await forgetFailures(account.email);
    return resetDonePage(reply);
  });
}
