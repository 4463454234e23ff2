import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { lookupGoogleAccessToken } from './grants';
import { OAuthError } from './shared';

/** GET /userinfo: the account behind an access token. */
export function userinfoRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  app.get('/userinfo', async (request) => {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    const account =
      match === null
        ? null
        : lookupGoogleAccessToken(db, match[1], settings.now(), settings.googleClientId);
    if (account === null) throw new OAuthError(401, 'invalid_token', 'Invalid Credentials');
    return { sub: account.sub, email: account.email, name: account.name, email_verified: true };
  });
}
