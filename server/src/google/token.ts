import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { AppContext } from '../context';
import { sameSecret } from '../secrets';
import { accountOf, findCode, findGrant, type GrantRow, storeGrant } from './grants';
import { checkClient, field, OAuthError } from './shared';

const ACCESS_LIFETIME_S = 3599;
const SCOPE =
  'https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/userinfo.profile openid';

const PKCE_VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;

function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/** POST /token: codes and refresh tokens exchanged for access tokens. */
export function tokenRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;

  function tokenGrant(body: Record<string, unknown>) {
    const grantType = field(body, 'grant_type');
    if (grantType !== 'authorization_code' && grantType !== 'refresh_token') {
      throw new OAuthError(400, 'unsupported_grant_type', `Invalid grant_type: ${grantType}`);
    }
    const now = settings.now();
    if (grantType === 'authorization_code') {
      const code = field(body, 'code');
      const redirectUri = field(body, 'redirect_uri');
      const clientId = checkClient(settings, body);
      if (redirectUri !== settings.googleRedirectUri)
        throw new OAuthError(400, 'invalid_grant', 'Bad redirect_uri.');
      const grant = findCode(db, code, now);
      if (grant === null || grant.client_id !== clientId)
        throw new OAuthError(400, 'invalid_grant', 'Malformed auth code.');
      if (grant.used === 1) {
        // A code used twice has leaked: what its first exchange gave out ends as well, and so do
        // the service's sessions signed in with it.
        db.transaction(() => {
          db.prepare('UPDATE google_grants SET used = 1 WHERE family = ?').run(grant.hash);
          db.prepare('UPDATE tokens SET revoked = 1 WHERE google_family = ?').run(grant.hash);
        })();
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
    const clientId = checkClient(settings, body);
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

  app.post('/token', async (request: FastifyRequest) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new OAuthError(400, 'invalid_request', 'Missing required parameter: grant_type');
    }
    return tokenGrant(body as Record<string, unknown>);
  });
}
