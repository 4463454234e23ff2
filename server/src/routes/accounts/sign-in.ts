import type { FastifyInstance } from 'fastify';
import { findUserByEmail, findUserById, issueToken, revokeTokens, type UserRow } from '../../auth';
import type { AppContext } from '../../context';
import { addTrial, insertUser } from '../../database';
import { addressKey, normaliseEmail } from '../../email-address';
import { ApiError, fieldErrors } from '../../errors';
import { lookupGoogleAccessToken } from '../../google/index';
import { cleanName } from '../../input';
import { accountLimit } from '../../limits';
import { verifyPassword } from '../../secrets';
import { type AccountHelpers, bodyOf, takenOnConflict, text } from './shared';

/** POST /login and /social/login. */
export function signInRoutes(app: FastifyInstance, ctx: AppContext, helpers: AccountHelpers): void {
  const { db, settings } = ctx;
  const { rateLimits } = settings;

  app.post<{ Body: { email: string; password: string } }>(
    '/login',
    {
      schema: { body: bodyOf({ email: text(255), password: text(1024) }, ['email', 'password']) },
      // Per address only wrong passwords count (below), so nobody can lock the owner out.
      preHandler: accountLimit(app, rateLimits),
    },
    async (request) => {
      const attempt = helpers.loginFailures.attempt(request.ip, addressKey(request.body.email));
      const user = findUserByEmail(db, request.body.email);
      const matches = await verifyPassword(request.body.password, user?.password_hash ?? null);
      if (!matches || user === null) {
        throw new ApiError(401, 'These credentials do not match our records.');
      }
      attempt.succeeded();
      return issueToken(db, user, settings.now());
    },
  );

  app.post<{ Body: { token: string; provider: string } }>(
    '/social/login',
    {
      schema: { body: bodyOf({ token: text(512), provider: text(32) }, ['token', 'provider']) },
      preHandler: accountLimit(app, rateLimits),
    },
    async (request) => {
      if (request.body.provider !== 'google')
        throw fieldErrors({ provider: ['The selected provider is not supported.'] });
      const account = lookupGoogleAccessToken(
        db,
        request.body.token,
        settings.now(),
        settings.googleClientId,
      );
      const email = account === null ? null : normaliseEmail(account.email);
      if (account === null || email === null)
        throw new ApiError(401, 'The Google sign-in is not valid. Please try again.');

      const user = takenOnConflict(() =>
        db.transaction((): UserRow => {
          const known = findUserByEmail(db, account.email);
          if (known !== null && known.email_verified === 1) return known;
          if (known !== null) {
            // Nobody ever proved this address with a mailed code, so whoever registered it may not be
            // the owner Google now vouches for: what they set (password, sessions, name, a pending
            // address change) goes, and the owner can choose a password through the reset mail.
            db.prepare(
              `UPDATE users SET password_hash = NULL, email_verified = 1, name = ?, pending_email = NULL,
               pending_email_key = NULL
             WHERE id = ?`,
            ).run(cleanName(account.name), known.id);
            db.prepare('UPDATE verification_codes SET void = 1 WHERE user_id = ?').run(known.id);
            revokeTokens(db, known.id);
            return findUserById(db, known.id) as UserRow;
          }
          const id = insertUser(db, {
            name: cleanName(account.name),
            email,
            passwordHash: null,
            verified: true,
            now: settings.now(),
          });
          addTrial(db, id, settings);
          return findUserById(db, id) as UserRow;
        })(),
      );
      return issueToken(db, user, settings.now());
    },
  );
}
