import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import type { AppContext } from './context';
import type { Db } from './database';
import { escapeHtml, htmlPage, pagePolicy, scriptData } from './html';
import { randomToken, sameSecret, sha256 } from './secrets';
import type { GoogleTestAccount } from './settings';

/** The emulator answers only for this host name, on any port. */
export const GOOGLE_HOST = /^oauth2\.googleapis\.localhost(:\d+)?$/;

/** Where the development build looks for the emulator: the service's own port under the emulator's name. */
export function googleEmulatorOrigin(publicOrigin: string): string {
  const url = new URL(publicOrigin);
  url.hostname = 'oauth2.googleapis.localhost';
  return url.origin;
}

const CODE_LIFETIME_MS = 5 * 60_000;
const ACCESS_LIFETIME_S = 3599;
const SCOPE =
  'https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/userinfo.profile openid';

type GrantKind = 'code' | 'access' | 'refresh';

interface GrantRow {
  hash: string;
  client_id: string;
  email: string;
  name: string;
  expires_at: number | null;
  used: number;
  family: string | null;
}

interface CodeRow extends GrantRow {
  code_challenge: string | null;
}

export interface GoogleAccount {
  sub: string;
  email: string;
  name: string;
}

/** Google's subject ids are long digit strings; derive a stable one from the address. */
function subjectOf(email: string): string {
  return BigInt('0x' + sha256(email).slice(0, 16))
    .toString()
    .padStart(21, '1');
}

interface GrantExtras {
  /** The hash of the code the grant came from. */
  family?: string;
  /** A code's S256 PKCE challenge. */
  codeChallenge?: string;
}

function storeGrant(
  db: Db,
  kind: GrantKind,
  clientId: string,
  account: GoogleTestAccount,
  expiresAt: number | null,
  extras: GrantExtras = {},
): string {
  const token = randomToken();
  db.prepare(
    `INSERT INTO google_grants (hash, kind, client_id, email, name, expires_at, family, code_challenge)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sha256(token),
    kind,
    clientId,
    account.email,
    account.name,
    expiresAt,
    extras.family ?? null,
    extras.codeChallenge ?? null,
  );
  return token;
}

/** A code as stored, spent or not, while it has not expired. */
function findCode(db: Db, code: string, now: number): CodeRow | null {
  const row = db
    .prepare(
      `SELECT hash, client_id, email, name, expires_at, used, family, code_challenge
       FROM google_grants WHERE hash = ? AND kind = 'code' AND expires_at > ?`,
    )
    .get(sha256(code), now) as CodeRow | undefined;
  return row ?? null;
}

const PKCE_VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
const PKCE_CHALLENGE = /^[A-Za-z0-9_-]{43}$/;

function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

function findGrant(db: Db, kind: GrantKind, token: string, now: number): GrantRow | null {
  const row = db
    .prepare(
      `SELECT hash, client_id, email, name, expires_at, used, family FROM google_grants
       WHERE hash = ? AND kind = ? AND used = 0 AND (expires_at IS NULL OR expires_at > ?)`,
    )
    .get(sha256(token), kind, now) as GrantRow | undefined;
  return row ?? null;
}

/**
 * The account behind a Google access token, as the user-info endpoint reports it; null unless the
 * token was issued to `audience`, since a token given to another app proves nothing to this one.
 */
export function lookupGoogleAccessToken(
  db: Db,
  token: string,
  now: number,
  audience: string,
): GoogleAccount | null {
  const grant = findGrant(db, 'access', token, now);
  return grant === null || !sameSecret(grant.client_id, audience)
    ? null
    : { sub: subjectOf(grant.email), email: grant.email, name: grant.name };
}

class OAuthError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    description: string,
  ) {
    super(description);
  }
}

const MESSAGE_TYPE = 'vellora-google-signin';

/** The opener's `state`, handed back beside the answer so that it can match the two. */
const stateMember = (state: unknown) =>
  typeof state === 'string' ? `, state: ${scriptData(state)}` : '';

export function googleEmulator(ctx: AppContext) {
  const { db, settings } = ctx;

  function field(body: Record<string, unknown>, name: string): string {
    const value = body[name];
    if (typeof value !== 'string' || value === '')
      throw new OAuthError(400, 'invalid_request', `Missing required parameter: ${name}`);
    return value;
  }

  function checkClient(body: Record<string, unknown>): string {
    const clientId = field(body, 'client_id');
    const secret = field(body, 'client_secret');
    // Both compared in full, in constant time: which one was wrong stays unknown.
    const knownId = sameSecret(clientId, settings.googleClientId);
    if (!(sameSecret(secret, settings.googleClientSecret) && knownId)) {
      throw new OAuthError(401, 'invalid_client', 'The OAuth client was not found.');
    }
    return clientId;
  }

  function accountOf(grant: GrantRow): GoogleTestAccount {
    return { email: grant.email, name: grant.name };
  }

  function tokenGrant(body: Record<string, unknown>) {
    const grantType = field(body, 'grant_type');
    if (grantType !== 'authorization_code' && grantType !== 'refresh_token') {
      throw new OAuthError(400, 'unsupported_grant_type', `Invalid grant_type: ${grantType}`);
    }
    const now = settings.now();
    if (grantType === 'authorization_code') {
      const code = field(body, 'code');
      const redirectUri = field(body, 'redirect_uri');
      const clientId = checkClient(body);
      if (redirectUri !== settings.googleRedirectUri)
        throw new OAuthError(400, 'invalid_grant', 'Bad redirect_uri.');
      const grant = findCode(db, code, now);
      if (grant === null || grant.client_id !== clientId)
        throw new OAuthError(400, 'invalid_grant', 'Malformed auth code.');
      if (grant.used === 1) {
        // A code used twice has leaked: what its first exchange gave out ends as well.
        db.prepare('UPDATE google_grants SET used = 1 WHERE family = ?').run(grant.hash);
        throw new OAuthError(400, 'invalid_grant', 'Malformed auth code.');
      }
      if (grant.code_challenge !== null) {
        const verifier = body.code_verifier;
        if (
          typeof verifier !== 'string' ||
          !PKCE_VERIFIER.test(verifier) ||
          !sameSecret(s256(verifier), grant.code_challenge)
        )
          throw new OAuthError(400, 'invalid_grant', 'Invalid code verifier.');
      }
      db.prepare('UPDATE google_grants SET used = 1 WHERE hash = ?').run(grant.hash);
      const family = { family: grant.hash };
      return {
        ...accessAnswer(clientId, grant, now, grant.hash),
        refresh_token: storeGrant(db, 'refresh', clientId, accountOf(grant), null, family),
      };
    }
    const refreshToken = field(body, 'refresh_token');
    const clientId = checkClient(body);
    const redirectUri = body.redirect_uri;
    if (redirectUri !== undefined && redirectUri !== settings.googleRedirectUri) {
      throw new OAuthError(400, 'invalid_grant', 'Bad redirect_uri.');
    }
    const grant = findGrant(db, 'refresh', refreshToken, now);
    if (grant === null || grant.client_id !== clientId)
      throw new OAuthError(400, 'invalid_grant', 'Token has been expired or revoked.');
    return accessAnswer(clientId, grant, now, grant.family);
  }

  function accessAnswer(clientId: string, grant: GrantRow, now: number, family: string | null) {
    return {
      access_token: storeGrant(
        db,
        'access',
        clientId,
        accountOf(grant),
        now + ACCESS_LIFETIME_S * 1000,
        { family: family ?? undefined },
      ),
      expires_in: ACCESS_LIFETIME_S,
      scope: SCOPE,
      token_type: 'Bearer',
    };
  }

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

  /** What the chooser carries from its opening to the choice. */
  const CARRIED = ['client_id', 'origin', 'state', 'code_challenge', 'code_challenge_method'];

  return async function register(app: FastifyInstance): Promise<void> {
    app.addHook('onRoute', (route) => {
      route.constraints = { ...route.constraints, host: GOOGLE_HOST };
    });
    await app.register(formbody);
    // Any site may read what the token and user-info endpoints answer (they need the secrets or a
    // token anyway); the chooser's pages answer no one but the popup itself.
    app.addHook('onSend', async (request, reply) => {
      const path = request.url.split('?')[0];
      if (path === '/token' || path === '/userinfo')
        reply.header('Access-Control-Allow-Origin', '*');
      // Token answers may be kept by no cache (RFC 6749 section 5.1).
      if (path === '/token') reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
    });
    app.setErrorHandler((error: unknown, _request, reply) => {
      if (error instanceof OAuthError) {
        return reply
          .code(error.statusCode)
          .send({ error: error.error, error_description: error.message });
      }
      const status =
        typeof error === 'object' && error !== null && 'statusCode' in error
          ? Number(error.statusCode)
          : 500;
      if (status >= 400 && status < 500) {
        return reply
          .code(400)
          .send({ error: 'invalid_request', error_description: 'The request could not be read.' });
      }
      ctx.log(`google emulator fault: ${error instanceof Error ? error.message : String(error)}`);
      return reply.code(500).send({ error: 'server_error', error_description: 'Internal error.' });
    });

    const corsPreflight = async (_request: FastifyRequest, reply: FastifyReply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Accept, Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send();
    app.options('/token', corsPreflight);
    app.options('/userinfo', corsPreflight);

    app.post('/token', async (request: FastifyRequest) => {
      const body = request.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new OAuthError(400, 'invalid_request', 'Missing required parameter: grant_type');
      }
      return tokenGrant(body as Record<string, unknown>);
    });

    app.get('/userinfo', async (request) => {
      const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
      const account =
        match === null
          ? null
          : lookupGoogleAccessToken(db, match[1], settings.now(), settings.googleClientId);
      if (account === null) throw new OAuthError(401, 'invalid_token', 'Invalid Credentials');
      return { ...account, email_verified: true };
    });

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
  };
}
