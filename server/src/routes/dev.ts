/*
 * Serves a development sign-in made of an HTML form, its script and an endpoint that issues a
 * token for an email. The page is rendered for the server's own origin or a configured one, and
 * carries that origin in a data attribute. The script posts the form to the token endpoint, then
 * passes the token to the window that opened it, with postMessage addressed to that origin. All
 * three routes run hostGuard before anything else of theirs.
 */
import { DevSigninQuery, DevTokenAnswer, DevTokenRequest, Failures } from '@gabinox/wire';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevIdentityProvider } from '../auth/dev-identity.ts';
import { type ServerConfig, isLoopbackHost } from '../config.ts';
import { requestOrigin } from '../http/origin.ts';
import { escapeHtml } from '../text.ts';
import { typed } from './typed.ts';

/**
 * Labels the message sent to the opener, so a listener can tell it from others. SCRIPT takes the
 * value in when the module loads, so a listener that imports this constant stays in step with the
 * page.
 */
export const DEV_SIGNIN_MESSAGE_TYPE = 'gabinox-dev-signin';

/**
 * Everything is closed first, then the page's needs are opened: a script file and fetches from its
 * own server, and the inline style block. form-action 'none' does not stop sign-in, because the
 * script cancels the submit and uses fetch. An inline script added to the page would be blocked.
 */
const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'";

// The page's script reads its target origin from a data attribute, never from inline code.
const SCRIPT = `'use strict';
(function () {
  var root = document.getElementById('signin');
  var target = root.getAttribute('data-origin');
  var form = document.getElementById('form');
  var status = document.getElementById('status');
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var email = document.getElementById('email').value.trim();
    var name = document.getElementById('name').value.trim();
    if (email === '') { status.textContent = 'Escribe un correo electrónico.'; return; }
    status.textContent = 'Entrando…';
    fetch('/dev/identity/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: email, name: name === '' ? null : name })
    }).then(function (response) {
      if (!response.ok) throw new Error('HTTP ' + response.status);
      return response.json();
    }).then(function (answer) {
      var message = { type: '${DEV_SIGNIN_MESSAGE_TYPE}', access_token: answer.access_token, email: email, name: name === '' ? null : name };
      if (window.opener) {
        window.opener.postMessage(message, target);
        status.textContent = 'Listo. Vuelve a la aplicación.';
        window.close();
      } else {
        status.textContent = 'Abre esta página desde la aplicación para iniciar sesión.';
      }
    }).catch(function (error) {
      status.textContent = 'No se pudo iniciar sesión: ' + error.message;
    });
  });
})();
`;

/**
 * The origin is escaped because it lands inside a quoted attribute. SCRIPT looks up the ids
 * signin, form, email, name and status, so renaming one here means renaming it there.
 */
function page(origin: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Inicio de sesión de desarrollo · Gabinox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #f4f4fb; color: #1c1b1f; }
main { max-width: 360px; margin: 0 auto; background: #fff; border-radius: 16px; padding: 24px; box-shadow: 0 2px 12px rgba(0,0,0,.08); }
h1 { font-size: 1.25rem; margin-top: 0; }
label { display: block; margin: 12px 0 4px; font-size: .9rem; }
input { width: 100%; box-sizing: border-box; padding: 10px; border: 1px solid #bbb; border-radius: 8px; font-size: 1rem; }
button { margin-top: 20px; width: 100%; padding: 12px; border: 0; border-radius: 8px; background: #667eea; color: #fff; font-size: 1rem; }
p.note { font-size: .8rem; color: #666; }
</style>
</head>
<body>
<main id="signin" data-origin="${escapeHtml(origin)}">
<h1>Inicio de sesión de desarrollo</h1>
<p class="note">Este servidor no usa Google: escribe cualquier correo para entrar con esa cuenta de prueba.</p>
<form id="form">
<label for="email">Correo electrónico</label>
<input id="email" name="email" type="email" autocomplete="email" required>
<label for="name">Nombre (opcional)</label>
<input id="name" name="name" type="text" autocomplete="name">
<button type="submit">Entrar</button>
</form>
<p id="status" role="status"></p>
</main>
<script src="/dev/signin.js"></script>
</body>
</html>
`;
}

/**
 * Answers in HTML because the result is shown in a browser window. It returns the reply so that
 * both a hook and a handler can end with it.
 */
function refusal(reply: FastifyReply, text: string, status = 400): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_CSP)
    .send(
      `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Gabinox</title></head><body><p>${escapeHtml(text)}</p></body></html>`,
    );
}

const WRONG_HOST =
  'El inicio de sesión de desarrollo solo se sirve en localhost o 127.0.0.1 (DEV_SIGNIN_ANY_HOST=1 lo abre a otras direcciones).';

/**
 * The rate limit is set on the token route alone; the page and its script are registered without
 * it.
 */
export function devRoutes(
  server: FastifyInstance,
  config: ServerConfig,
  dev: DevIdentityProvider,
  rateLimit: { max: number; timeWindow: string },
): void {
  const app = typed(server);
  // On a loopback server the browser must also name a loopback host: a web page whose own name
  // was re-pointed at 127.0.0.1 (DNS rebinding) would otherwise be same-origin with this page.
  const hostGuard = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    // Undefined lets Fastify go on to the handler, while returning the sent reply ends the request
    // in the hook.
    if (config.devSigninAnyHost || isLoopbackHost(request.hostname)) return undefined;
    // The only POST here is the token route, which speaks JSON; the two GET routes get the HTML
    // refusal.
    if (request.method === 'POST') return reply.code(403).send({ detail: WRONG_HOST });
    return refusal(reply, WRONG_HOST, 403);
  };

  app.post(
    '/dev/identity/token',
    {
      onRequest: hostGuard,
      config: { rateLimit },
      schema: { body: DevTokenRequest, response: { 200: DevTokenAnswer, ...Failures } },
    },
    (request) => {
      const { body } = request;
      // A missing, null or blank name ends up as '' here and is passed on as null, so the provider
      // gets either null or trimmed text.
      const name = body.name?.trim() ?? '';
      const { token, expiresIn } = dev.issue(body.email, name === '' ? null : name);
      return { access_token: token, token_type: 'Bearer' as const, expires_in: expiresIn };
    },
  );

  app.get(
    '/dev/signin',
    {
      onRequest: hostGuard,
      schema: { querystring: DevSigninQuery },
    },
    (request, reply) => {
      const own = requestOrigin(request);
      if (own === null) return refusal(reply, 'Origen no válido.');
      // Without an origin parameter the page targets the server's own origin, which suits an
      // application served from the same place.
      const asked = request.query.origin ?? own;
      let origin: string;
      try {
        // URL throws on text that is not an absolute address, and the catch turns that into a
        // refusal.
        origin = new URL(asked).origin;
      } catch {
        return refusal(reply, 'Origen no válido.');
      }
      if (
        origin !== asked.replace(/\/$/, '') ||
        (origin !== own && !config.devSigninAllowedOrigins.includes(origin))
      ) {
        return refusal(reply, 'Este origen no puede recibir el inicio de sesión de desarrollo.');
      }
      // The page differs with the requested origin, so no-store keeps caches from holding a copy.
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', PAGE_CSP)
        .header('Cache-Control', 'no-store')
        .send(page(origin));
    },
  );

  // A separate route is needed because the page's policy admits scripts only from a URL on this
  // server. The text is the same for every request; what varies is in the page's attribute.
  app.get('/dev/signin.js', { onRequest: hostGuard }, (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(SCRIPT),
  );
}
