import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { escapeHtml, htmlPage, pagePolicy } from '../html';
import { repoRoot } from '../settings';
import { registerAppFiles } from '../static-files';

const SERVICE_PATHS = /^\/(api|live|streams|images)(\/|$)/;

/** What the asset host serves in production: the plan cards' artwork. */
const ASSETS_DIR = join(repoRoot, 'server', 'assets', 'images');

function sendHtml(reply: FastifyReply, status: number, html: string, nonce?: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', reply.getHeader('Cache-Control') ?? 'no-cache')
    .header('Content-Security-Policy', pagePolicy(nonce))
    .send(html);
}

const RESET_SCRIPT = `
const form = document.getElementById('reset');
const status = document.getElementById('status');
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const body = Object.fromEntries(new FormData(form));
  status.textContent = 'Please wait...';
  try {
    const answer = await fetch('/api/reset-password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
    const data = await answer.json();
    if (answer.ok) { form.hidden = true; status.textContent = 'Your password has been changed. You can sign in with it in the app.'; }
    else { status.textContent = data.message || 'The password could not be changed.'; }
  } catch { status.textContent = 'The service could not be reached.'; }
});`;

/**
 * Stand-ins for the website's pages that the app opens outside itself: where subscriptions are
 * made, and the account deletion and privacy policy pages of the profile screen. What they say is
 * what the real website must offer; nothing is paid or deleted here.
 */
const WEBSITE_PAGES: [path: string, title: string, body: string][] = [
  [
    '/landing',
    'Vellora TV subscriptions',
    `<h1>Subscribe to Vellora TV on our website</h1>
<p>Subscriptions to Vellora TV are made here, on the Vellora TV website, not in the app.
Choose a monthly or an annual plan, then sign in to the app with the same account and start watching.</p>
<p>This is the development service's stand-in for the website: no payment is taken here.</p>`,
  ],
  [
    '/account/delete',
    'Delete your Vellora TV account',
    `<h1>Delete your Vellora TV account</h1>
<p>Sign in on this page to delete your account and everything kept with it. A subscription ends with the account.</p>
<p>This is the development service's stand-in for the website: no account is deleted here.</p>`,
  ],
  [
    '/privacy',
    'Vellora TV privacy policy',
    `<h1>Vellora TV privacy policy</h1>
<p>The privacy policy of the service goes here: what is kept about you, why, for how long and how to have it deleted.</p>
<p>This is the development service's stand-in for the website.</p>`,
  ],
];

export function pageRoutes(ctx: AppContext) {
  const { settings } = ctx;
  const appBuilt = existsSync(join(settings.appDist, 'index.html'));

  return async function register(app: FastifyInstance): Promise<void> {
    for (const [path, title, body] of WEBSITE_PAGES)
      app.get(path, async (_request, reply) => sendHtml(reply, 200, htmlPage(title, body)));

    app.get<{ Querystring: Record<string, unknown> }>('/reset-password', async (request, reply) => {
      const token = typeof request.query.token === 'string' ? request.query.token : '';
      const email = typeof request.query.email === 'string' ? request.query.email : '';
      const nonce = randomBytes(16).toString('base64');
      const body = `<h1>Choose a new password</h1>
<form id="reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="email">E-mail address</label><input id="email" name="email" type="email" required value="${escapeHtml(email)}">
<label for="password">New password</label><input id="password" name="password" type="password" required autocomplete="new-password">
<label for="password_confirmation">Repeat the new password</label><input id="password_confirmation" name="password_confirmation" type="password" required autocomplete="new-password">
<p><button type="submit">Change password</button></p>
</form>
<p id="status" role="status"></p>`;
      // The page carries the reset token: no cache may keep it.
      return sendHtml(
        reply.header('Cache-Control', 'no-store'),
        200,
        htmlPage('Reset your Vellora TV password', body, { nonce, code: RESET_SCRIPT }),
        nonce,
      );
    });

    await app.register(fastifyStatic, {
      root: ASSETS_DIR,
      prefix: '/images/',
      decorateReply: false,
    });

    if (appBuilt) await registerAppFiles(app, settings.appDist);

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      const wantsPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !SERVICE_PATHS.test(path) &&
        (request.headers.accept ?? '').includes('text/html');
      if (!wantsPage) return reply.code(404).send({ message: 'Not found.' });
      // Deep links such as /home are the app's routes: answer its page and let its router take over.
      if (appBuilt) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return sendHtml(
        reply,
        404,
        htmlPage(
          'Vellora TV development service',
          `<h1>The app has not been built yet</h1><p>Run <code>npm run build</code>, then restart the service.
It serves the build from <code>${escapeHtml(settings.appDist)}</code>.</p>`,
        ),
      );
    });
  };
}
