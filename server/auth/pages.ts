/*
 * Builds the HTML pages of the sign-in routes and sends each through sendPage, which adds the
 * shared style, the strict headers and, when there is a script, the nonce that lets it run.
 * sendPage takes finished markup, so the page builders escape outside values for the body and pass
 * those meant for a script through scriptJson. The reset pages work without script, by a plain
 * form post. The Google pages are popups that answer their opener with postMessage, using one
 * message type and the state they were given.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  // The ampersand goes first: replaced later, it would turn the "&lt;" made from "<" into
  // "&amp;lt;". Both quotes are covered too, so the result also fits inside a quoted attribute.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.5 system-ui, sans-serif; background: #f7f3ec; color: #1d2b26; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 24px; margin: 0 0 12px; }
  label { display: block; font-weight: 600; margin: 16px 0 4px; }
  input { width: 100%; padding: 12px; font: inherit; border: 1px solid #c9bfae; border-radius: 10px; background: #fff; }
  button { margin-top: 20px; width: 100%; padding: 12px; font: inherit; font-weight: 700; border: 0; border-radius: 999px; background: #1f4d3f; color: #fff; cursor: pointer; }
  button.secondary { background: transparent; color: #1f4d3f; border: 1px solid #1f4d3f; }
  .error { margin-top: 16px; padding: 12px; border-radius: 10px; background: #fbeae5; color: #c0492f; }
  .ok { margin-top: 16px; padding: 12px; border-radius: 10px; background: #e3f1ea; color: #1f4d3f; }
  .standin { padding: 12px; border: 2px dashed #b7791f; border-radius: 10px; background: #fff8e6; font-size: 14px; margin-bottom: 20px; }
  .small { font-size: 13px; color: #5b6762; }
`;

/** Sends a small page with strict headers; `script` runs under a one-time nonce. */
export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  script?: string,
): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  // Everything is denied unless listed. 'self' under connect-src lets the Google page fetch its
  // credential, and under form-action lets the reset form post; inline styles are allowed because
  // the style sheet sits in the page. Without a script, script-src is 'none', so markup in a body
  // can't run code either.
  const csp = [
    "default-src 'none'",
    `script-src ${script ? `'nonce-${nonce}'` : "'none'"}`,
    "style-src 'unsafe-inline'",
    "connect-src 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
  // Only the title is escaped here; body and script go in as they are, so a caller must have
  // escaped what it put into them.
  const html = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main>${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body>
</html>`;
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', csp)
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(html);
}

/** JSON for a page's script, safe inside a script element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * Serves both the first visit (200) and a rejected attempt (400 with the reason). The code travels
 * in a hidden field, so the post needs no query, and the typed passwords are never sent back. The
 * 6 in the text and in minlength is written out here, while the server checks MIN_PASSWORD_LENGTH:
 * change them together.
 */
export function resetFormPage(reply: FastifyReply, oob: string, error?: string): FastifyReply {
  return sendPage(
    reply,
    error ? 400 : 200,
    'Nueva contraseña · Rumbora',
    `<h1>Crea una contraseña nueva</h1>
<p>Escribe la contraseña nueva de tu cuenta de Rumbora. Debe tener al menos 6 caracteres.</p>
<form method="post" action="reset">
<input type="hidden" name="oob" value="${escapeHtml(oob)}">
<label for="password">Nueva contraseña</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="6" maxlength="4096">
<label for="password2">Repite la contraseña</label>
<input id="password2" name="password2" type="password" autocomplete="new-password" required minlength="6" maxlength="4096">
${error ? `<div class="error" role="alert">${escapeHtml(error)}</div>` : ''}
<button type="submit">Guardar contraseña</button>
</form>`,
  );
}

/**
 * One answer for a malformed, used or expired code, so the page doesn't tell which it was.
 */
export function resetInvalidPage(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    400,
    'Enlace no válido · Rumbora',
    `<h1>Este enlace ya no sirve</h1>
<div class="error" role="alert">El enlace no es válido, ya se usó o ha caducado. Pide otro desde la app con «¿Olvidaste tu contraseña?».</div>`,
  );
}

export function resetDonePage(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    200,
    'Contraseña cambiada · Rumbora',
    `<h1>Contraseña cambiada</h1>
<div class="ok" role="status">Listo. Ya puedes entrar en Rumbora con tu contraseña nueva.</div>`,
  );
}

export interface GooglePageConfig {
  /**
   * The only origin the popup's message is delivered to; also shown to the user.
   */
  origin: string;
  /**
   * Handed back unchanged in the message to the opener.
   */
  state: string;
  /**
   * Changes only the title and heading; the form and the script are the same for both.
   */
  mode: 'signIn' | 'reauth';
  /**
   * Only displayed on the page, as are the scopes; neither is sent with the credential request.
   */
  params: Record<string, string>;
  scopes: string[];
}

/** The local back end's stand-in for a Google account page, opened as a popup by the app. */
export function googlePage(reply: FastifyReply, cfg: GooglePageConfig): FastifyReply {
  // Params { prompt: 'consent' } with scopes ['email', 'profile'] show as "prompt=consent,
  // scope=email profile". With neither, the paragraph is left out.
  const extras = [
    ...Object.entries(cfg.params).map(([k, v]) => `${k}=${v}`),
    ...(cfg.scopes.length ? [`scope=${cfg.scopes.join(' ')}`] : []),
  ];
  const title = cfg.mode === 'reauth' ? 'Confirma que eres tú' : 'Entrar con una cuenta de Google';
  const body = `<div class="standin" role="note"><strong>Servidor local de Rumbora.</strong> Esta página sustituye a Google: no se conecta con Google ni comprueba ninguna contraseña. Escribe el email y el nombre de la cuenta de Google con la que quieres entrar.</div>
<h1>${escapeHtml(title)}</h1>
<p class="small">Lo pide la app en <strong>${escapeHtml(cfg.origin)}</strong>.</p>
<form id="form" novalidate>
<label for="email">Email de la cuenta de Google</label>
<input id="email" name="email" type="email" autocomplete="email" required maxlength="320">
<label for="name">Nombre</label>
<input id="name" name="name" type="text" autocomplete="name" maxlength="256">
<div id="msg" role="alert"></div>
<button id="go" type="submit">Continuar</button>
<button id="cancel" class="secondary" type="button">Cancelar</button>
</form>
${extras.length ? `<p class="small">Parámetros: ${escapeHtml(extras.join(', '))}</p>` : ''}`;
  // This is a template literal, so the regular expression's backslashes are doubled: "\\s" here
  // reaches the browser as "\s". The form is novalidate, which leaves the email check to this
  // script. The button is disabled during the request and enabled again only on failure, so a
  // finished popup doesn't post a second credential. The browser drops the message if the opener
  // is no longer at cfg.origin.
  const script = `
(() => {
  const cfg = ${scriptJson({ origin: cfg.origin, state: cfg.state })};
  const form = document.getElementById('form');
  const msg = document.getElementById('msg');
  const go = document.getElementById('go');
  const show = (text, cls) => { msg.textContent = text; msg.className = cls; };
  document.getElementById('cancel').addEventListener('click', () => window.close());
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    if (!window.opener) { show('Abre esta ventana desde la app de Rumbora.', 'error'); return; }
    const email = document.getElementById('email').value.trim();
    const name = document.getElementById('name').value.trim();
    if (!/^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$/.test(email)) { show('Escribe un email válido.', 'error'); return; }
    go.disabled = true;
    try {
      const res = await fetch('google/credential', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, name }),
      });
      const data = await res.json();
      if (!res.ok) throw new Error(data && data.error && data.error.message || 'Error');
      window.opener.postMessage({ type: 'rumbora:google', state: cfg.state, credential: data.credential }, cfg.origin);
      show('Listo. Vuelve a la app.', 'ok');
    } catch (e) {
      show('No se pudo continuar. Inténtalo de nuevo.', 'error');
      go.disabled = false;
    }
  });
})();`;
  return sendPage(reply, 200, `${title} · Servidor local de Rumbora`, body, script);
}

/** What the Google popup shows when this server does not offer the stand-in; the app is told why. */
export function googleOffPage(
  reply: FastifyReply,
  cfg: Pick<GooglePageConfig, 'origin' | 'state'>,
  code: string,
): FastifyReply {
  // Same type and state as a successful answer, with error in place of credential, so the app can
  // handle both in one listener. Opened without an opener, the page just shows its text.
  const script = `
(() => {
  const cfg = ${scriptJson({ origin: cfg.origin, state: cfg.state, error: code })};
  if (window.opener) window.opener.postMessage({ type: 'rumbora:google', state: cfg.state, error: cfg.error }, cfg.origin);
})();`;
  return sendPage(
    reply,
    403,
    'Entrar con Google · Servidor local de Rumbora',
    `<h1>Entrar con Google no está disponible</h1>
<div class="error" role="alert">Este servidor de Rumbora no ofrece la entrada con Google. Cierra esta ventana y entra con tu email y contraseña.</div>`,
    script,
  );
}

export function badRequestPage(reply: FastifyReply, text: string): FastifyReply {
  return sendPage(
    reply,
    400,
    'Rumbora',
    `<h1>No se puede abrir</h1><div class="error" role="alert">${escapeHtml(text)}</div>`,
  );
}
