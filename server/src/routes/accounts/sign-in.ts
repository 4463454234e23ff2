import type { FastifyInstance } from 'fastify';
import { findUserByEmail, findUserById, issueToken, revokeTokens, type UserRow } from '../../auth';
import type { AppContext } from '../../context';
import { addTrial, insertUser } from '../../database';
import { normaliseEmail } from '../../email-address';
import { ApiError, fieldErrors } from '../../errors';
import { lookupGoogleAccessToken } from '../../google/index';
import { cleanName } from '../../input';
import { verifyPassword } from '../../secrets';
import { knownDevice, rememberDevice } from './device';
import { type AccountHelpers, bodyOf, takenOnConflict, text } from './shared';

const WRONG_CREDENTIALS = 'These credentials do not match our records.';

/** POST /login and /social/login. */
export function signInRoutes(app: FastifyInstance, ctx: AppContext, helpers: AccountHelpers): void {
  const { db, settings } = ctx;

  app.post<{ Body: { email: string; password: string } }>(
    '/login',
    {
      schema: { body: bodyOf({ email: text(255), password: text(1024) }, ['email', 'password']) },
    },
    async (request, reply) => {
      const user = findUserByEmail(db, request.body.email);
      const device = user === null ? null : knownDevice(request, settings, user.id);
      // Only failures count, each where the sender can spend it (see loginBuckets).
      const attempt = helpers.loginFailures.attempt(
        helpers.loginBuckets('login', request, user, device),
      );
      const matches = await helpers.hashed(attempt, () =>
        verifyPassword(request.body.password, user?.password_hash ?? null),
      );
      if (!matches || user === null) throw new ApiError(401, WRONG_CREDENTIALS);
      // Issued only if the password checked is still the account's: a change meanwhile ends it.
      const record = issueToken(db, user, settings.now());
      if (record === null) throw new ApiError(401, WRONG_CREDENTIALS);
      attempt.succeeded();
      rememberDevice(reply, settings, user.id, device ?? undefined);
      return record;
    },
  );

  app.post<{ Body: { token: string; provider: string } }>(
    '/social/login',
    {
      schema: { body: bodyOf({ token: text(512), provider: text(32) }, ['token', 'provider']) },
    },
    async (request) => {
      const attempt = helpers.loginFailures.attempt(
        helpers.loginBuckets('social', request, null, null),
      );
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

      const record = takenOnConflict(() =>
        db.transaction(() => {
          let user: UserRow;
          const known = findUserByEmail(db, account.email);
          if (known !== null && known.email_verified === 1) user = known;
          else if (known !== null) {
            // Nobody ever proved this address with a mailed code, so whoever registered it may not be
            // the owner Google now vouches for: what they set (password, sessions, name, a pending
            // address change) goes, and the owner can choose a password through the reset mail.
            // Sign-ins checked against the old password meanwhile issue nothing.
            db.prepare(
              `UPDATE users SET password_hash = NULL, email_verified = 1, name = ?, pending_email = NULL,
               pending_email_key = NULL, pending_since = NULL,
               credential_version = credential_version + 1
             WHERE id = ?`,
            ).run(cleanName(account.name), known.id);
            db.prepare('UPDATE verification_codes SET void = 1 WHERE user_id = ?').run(known.id);
            revokeTokens(db, known.id);
            user = findUserById(db, known.id) as UserRow;
          } else {
            const id = insertUser(db, {
              name: cleanName(account.name),
              email,
              passwordHash: null,
              verified: true,
              now: settings.now(),
            });
            addTrial(db, id, email, settings);
            user = findUserById(db, id) as UserRow;
          }
          // The session remembers its Google code, so that a replay of the code ends it too.
          return issueToken(db, user, settings.now(), account.family);
        })(),
      );
      if (record === null)
        throw new ApiError(401, 'The Google sign-in is not valid. Please try again.');
      attempt.succeeded();
      return record;
    },
  );
}
