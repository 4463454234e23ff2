import type { FastifyInstance } from 'fastify';
import {
  findUserByEmail,
  findUserById,
  issueToken,
  revokeTokens,
  type TokenRecord,
  type UserRow,
} from '../../auth';
import type { AppContext } from '../../context';
import { fieldErrors, type FieldErrors } from '../../errors';
import { accountLimit, bodyEmail } from '../../limits';
import { hashPassword, randomToken, sha256 } from '../../secrets';
import { type AccountHelpers, bodyOf, passwordProblems, RESET_LIFETIME_MS, text } from './shared';

const INVALID_LINK =
  'This password reset link is invalid or has expired. Please ask for a new one.';

/** POST /forgotpassword and /reset-password. */
export function passwordResetRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  helpers: AccountHelpers,
): void {
  const { db, settings } = ctx;

  app.post<{ Body: { email: string } }>(
    '/forgotpassword',
    {
      schema: { body: bodyOf({ email: text(255) }, ['email']) },
      preHandler: accountLimit(app, settings.rateLimits),
    },
    async (request) => {
      const user = findUserByEmail(db, request.body.email);
      if (user === null) return { msg: 'Wrong Email' };
      const slot = helpers.ownMailSlot(request, user, user.email);
      const token = randomToken();
      db.transaction(() => {
        db.prepare('UPDATE password_resets SET used = 1 WHERE user_id = ?').run(user.id);
        db.prepare(
          'INSERT INTO password_resets (user_id, token_hash, expires_at) VALUES (?, ?, ?)',
        ).run(user.id, sha256(token), settings.now() + RESET_LIFETIME_MS);
      })();
      // Never from the request's Host: a forged one would carry the token to someone else's site.
      const link = `${settings.publicOrigin}/reset-password?token=${token}&email=${encodeURIComponent(user.email)}`;
      await helpers.mailQuietly(
        user,
        user.email,
        'Reset your Vellora TV password',
        (greeting) =>
          `${greeting}\n\nopen this link to choose a new password:\n\n${link}\n\n` +
          `The link is valid for 60 minutes and works once. If you did not ask for it, you can ignore this mail.\n`,
        `password reset link for ${user.email}: ${link}`,
        slot,
        user.email_verified === 1,
      );
      return { msg: 'We have e-mailed your password reset link!' };
    },
  );

  app.post<{
    Body: { email: string; token: string; password: string; password_confirmation: string };
  }>(
    '/reset-password',
    {
      schema: {
        body: bodyOf(
          {
            email: text(255),
            token: text(128),
            password: text(1024),
            password_confirmation: text(1024),
          },
          ['email', 'token', 'password', 'password_confirmation'],
        ),
      },
      preHandler: accountLimit(app, settings.rateLimits, bodyEmail),
    },
    async (request) => {
      const { email, token, password, password_confirmation } = request.body;
      const user = findUserByEmail(db, email);
      const reset =
        user === null
          ? undefined
          : (db
              .prepare(
                'SELECT id FROM password_resets WHERE user_id = ? AND token_hash = ? AND used = 0 AND expires_at > ?',
              )
              .get(user.id, sha256(token), settings.now()) as { id: number } | undefined);
      if (user === null || reset === undefined) throw fieldErrors({ email: [INVALID_LINK] });
      const errors: FieldErrors = {};
      passwordProblems(
        errors,
        'password',
        password,
        'password_confirmation',
        password_confirmation,
      );
      if (Object.keys(errors).length > 0) throw fieldErrors(errors);

      const passwordHash = await ctx.hashes.run(() => hashPassword(password));
      return db.transaction(() => {
        // The link is spent here, in the write: of several uses at once, one changes the password.
        const spent = db
          .prepare(
            'UPDATE password_resets SET used = 1 WHERE id = ? AND used = 0 AND expires_at > ?',
          )
          .run(reset.id, settings.now());
        if (spent.changes !== 1) throw fieldErrors({ email: [INVALID_LINK] });
        // Whoever might have had the old password loses their sessions, and sign-ins checked
        // against it meanwhile issue nothing; the mail proved the address.
        db.prepare(
          `UPDATE users SET password_hash = ?, email_verified = 1,
             credential_version = credential_version + 1 WHERE id = ?`,
        ).run(passwordHash, user.id);
        revokeTokens(db, user.id);
        return issueToken(db, findUserById(db, user.id) as UserRow, settings.now()) as TokenRecord;
      })();
    },
  );
}
