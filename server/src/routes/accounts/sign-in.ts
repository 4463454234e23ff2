import type { FastifyInstance } from 'fastify';
import { findUserByEmail, findUserById, issueToken, revokeTokens, type UserRow } from '../../auth';
import type { AppContext } from '../../context';
import { addTrial } from '../../database';
import { ApiError, fieldErrors } from '../../errors';
import { lookupGoogleAccessToken } from '../../google';
import { cleanName } from '../../input';
import { accountLimit, bodyEmail } from '../../limits';
import { verifyPassword } from '../../secrets';
import { bodyOf, text } from './shared';

/** POST /login and /social/login. */
export function signInRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, settings } = ctx;
  const { rateLimits } = settings;

  app.post<{ Body: { email: string; password: string } }>(
    '/login',
    {
      schema: { body: bodyOf({ email: text(255), password: text(1024) }, ['email', 'password']) },
      preHandler: accountLimit(app, rateLimits, bodyEmail),
    },
    async (request) => {
      const user = findUserByEmail(db, request.body.email);
      const matches = await verifyPassword(request.body.password, user?.password_hash ?? null);
      if (!matches || user === null) {
        throw new ApiError(401, 'These credentials do not match our records.');
      }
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
      if (account === null)
        throw new ApiError(401, 'The Google sign-in is not valid. Please try again.');

      const user = db.transaction((): UserRow => {
        const known = findUserByEmail(db, account.email);
        if (known !== null && known.email_verified === 1) return known;
        if (known !== null) {
          // Nobody ever proved this address with a mailed code, so whoever registered it may not be
          // the owner Google now vouches for: what they set (password, sessions, name, a pending
          // address change) goes, and the owner can choose a password through the reset mail.
          db.prepare(
            `UPDATE users SET password_hash = NULL, email_verified = 1, name = ?, pending_email = NULL
             WHERE id = ?`,
          ).run(cleanName(account.name), known.id);
          db.prepare('UPDATE verification_codes SET void = 1 WHERE user_id = ?').run(known.id);
          revokeTokens(db, known.id);
          return findUserById(db, known.id) as UserRow;
        }
        const id = Number(
          db
            .prepare(
              'INSERT INTO users (name, email, password_hash, email_verified, created_at) VALUES (?, ?, NULL, 1, ?)',
            )
            .run(cleanName(account.name), account.email, settings.now()).lastInsertRowid,
        );
        addTrial(db, id, settings);
        return findUserById(db, id) as UserRow;
      })();
      return issueToken(db, user, settings.now());
    },
  );
}
