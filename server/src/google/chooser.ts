import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context';
import { escapeHtml, htmlPage, pagePolicy, scriptData } from '../html';
import { storeGrant } from './grants';

const CODE_LIFETIME_MS = 5 * 60_000;
const PKCE_CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const MESSAGE_TYPE = 'vellora-google-signin';

/** The opener's `state`, handed back beside the answer so that it can match the two. */
const stateMember = (state: unknown) =>
  typeof state === 'string' ? `, state: ${scriptData(state)}` : '';

/** What the chooser carries from its opening to the choice. */
const CARRIED = ['client_id', 'origin', 'state', 'code_challenge', 'code_challenge_method'];

function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  script?: string,
) {
  const nonce = randomBytes(16).toString('base64');
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', pagePolicy(nonce))
    .send(htmlPage(title, body, script === undefined ? undefined : { nonce, code: script }));
}

/** GET and POST /chooser: the account choice, answered to the opener with a code. */
export function chooserRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;

  /** Returns the reason the chooser cannot open, or null. */
  function chooserProblem(input: Record<string, unknown>): string | null {
    const { client_id: clientId, origin, state } = input;
    const { code_challenge: challenge, code_challenge_method: method } = input;
    if (typeof clientId !== 'string' || clientId !== settings.googleClientId)
      return 'This app is not registered for Google sign-in.';
    // The code goes only to the app's own pages, never to whichever page opened the chooser.
    if (typeof origin !== 'string' || !settings.googleAppOrigins.includes(origin))
      return 'This page may not receive a Google sign-in.';
    if (state !== undefined && (typeof state !== 'string' || state.length > 512))
      return 'The state of this sign-in cannot be read.';
    if (challenge !== undefined || method !== undefined) {
      // Only S256: a plain challenge is the verifier itself, and proves nothing once seen.
      if (method !== 'S256' || typeof challenge !== 'string' || !PKCE_CHALLENGE.test(challenge))
        return 'Only S256 code challenges are accepted.';
    }
    return null;
  }

  app.get<{ Querystring: Record<string, unknown> }>('/chooser', async (request, reply) => {
    const { origin } = request.query;
    const problem = chooserProblem(request.query);
    if (problem !== null)
      return sendPage(reply, 400, 'Google sign-in', `<p>${escapeHtml(problem)}</p>`);
    const accounts = settings.googleTestAccounts
      .map(
        (account) =>
          `<li><button type="submit" name="account" value="${escapeHtml(account.email)}">` +
          `<strong>${escapeHtml(account.name)}</strong><br><small>${escapeHtml(account.email)}</small></button></li>`,
      )
      .join('');
    const body =
      `<h1>Choose an account</h1><p>to continue to Vellora TV</p>` +
      `<form id="choice" method="post" action="/chooser">` +
      CARRIED.filter((name) => typeof request.query[name] === 'string')
        .map(
          (name) =>
            `<input type="hidden" name="${name}" value="${escapeHtml(String(request.query[name]))}">`,
        )
        .join('') +
      `<ul class="accounts">${accounts}</ul></form>` +
      `<button type="button" id="cancel">Cancel</button>`;
    // Closing the window without a choice counts as cancelling, as the real plugin reports it.
    // Chromium drops a message posted from pagehide of a closing window, hence beforeunload as well.
    const script =
      `const origin = ${scriptData(origin)}; let settled = false;` +
      `const cancel = () => { if (settled) return; settled = true;` +
      ` if (window.opener) window.opener.postMessage({ type: ${scriptData(MESSAGE_TYPE)}, error: 'cancelled'${stateMember(request.query.state)} }, origin); };` +
      `document.getElementById('choice').addEventListener('submit', () => { settled = true; });` +
      `document.getElementById('cancel').addEventListener('click', () => { cancel(); window.close(); });` +
      `window.addEventListener('beforeunload', cancel);` +
      `window.addEventListener('pagehide', cancel);`;
    return sendPage(reply, 200, 'Sign in with Google', body, script);
  });

  app.post<{ Body: Record<string, unknown> | undefined }>('/chooser', async (request, reply) => {
    const form = typeof request.body === 'object' && request.body !== null ? request.body : {};
    const problem = chooserProblem(form);
    if (problem !== null)
      return sendPage(reply, 400, 'Google sign-in', `<p>${escapeHtml(problem)}</p>`);
    const account = settings.googleTestAccounts.find((a) => a.email === form.account);
    if (account === undefined)
      return sendPage(reply, 400, 'Google sign-in', '<p>Unknown account.</p>');
    const code = storeGrant(
      db,
      'code',
      settings.googleClientId,
      account,
      settings.now() + CODE_LIFETIME_MS,
      {
        codeChallenge: typeof form.code_challenge === 'string' ? form.code_challenge : undefined,
      },
    );
    const script =
      `const message = { type: ${scriptData(MESSAGE_TYPE)}, serverAuthCode: ${scriptData(code)}${stateMember(form.state)} };` +
      `if (window.opener) { window.opener.postMessage(message, ${scriptData(form.origin)}); window.close(); }`;
    return sendPage(
      reply,
      200,
      'Signed in',
      `<p>Signed in as ${escapeHtml(account.name)}. You can close this window.</p>`,
      script,
    );
  });
}
