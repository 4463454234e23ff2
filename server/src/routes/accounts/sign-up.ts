import type { FastifyInstance } from 'fastify';
import { findUserByEmail, findUserById, issueToken, type UserRow } from '../../auth';
import type { AppContext } from '../../context';
import { addTrial } from '../../database';
import { ApiError, fieldErrors, type FieldErrors } from '../../errors';
import { cleanName } from '../../input';
import { accountLimit, bodyEmail, tooManyRequests } from '../../limits';
import { hashPassword, sameHash, sha256 } from '../../secrets';
import {
  acceptableEmail,
  type AccountHelpers,
  bodyOf,
  CODE_ATTEMPTS,
  INVALID_EMAIL,
  passwordProblems,
  TAKEN_EMAIL,
  text,
  UNKNOWN_EMAIL,
} from './shared';

/** POST /register, /verifyEmail and /resendVerifyEmail. */
export function signUpRoutes(app: FastifyInstance, ctx: AppContext, helpers: AccountHelpers): void {
  const { db, settings } = ctx;
  const { sendVerificationCode, claimOf, recentCodeFailures } = helpers;
  const limitByAddress = () => accountLimit(app, settings.rateLimits, bodyEmail);

  app.post<{
    Body: { name: string; email: string; password: string; password_confirmation: string };
  }>(
    '/register',
    {
      schema: {
        body: bodyOf(
          {
            name: text(255),
            email: text(255),
            password: text(1024),
            password_confirmation: text(1024),
          },
          ['name', 'email', 'password', 'password_confirmation'],
        ),
      },
      preHandler: limitByAddress(),
    },
    async (request) => {
      const { email, password, password_confirmation } = request.body;
      const name = cleanName(request.body.name);
      const errors: FieldErrors = {};
      if (name.length < 4) errors.name = ['The name must be at least 4 characters.'];
      if (!acceptableEmail(email)) errors.email = [INVALID_EMAIL];
      else if (findUserByEmail(db, email) !== null) errors.email = [TAKEN_EMAIL];
      passwordProblems(
        errors,
        'password',
        password,
        'password_confirmation',
        password_confirmation,
      );
      if (Object.keys(errors).length > 0) throw fieldErrors(errors);

      const passwordHash = await hashPassword(password);
      const user = db.transaction((): UserRow => {
        const id = Number(
          db
            .prepare(
              'INSERT INTO users (name, email, password_hash, email_verified, created_at) VALUES (?, ?, ?, 0, ?)',
            )
            .run(name, email.toLowerCase(), passwordHash, settings.now()).lastInsertRowid,
        );
        addTrial(db, id, settings);
        return findUserById(db, id) as UserRow;
      })();
      await sendVerificationCode(user);
      return issueToken(db, user, settings.now());
    },
  );

  app.post<{ Body: { email: string; code: string } }>(
    '/verifyEmail',
    {
      schema: { body: bodyOf({ email: text(255), code: text(64) }, ['email', 'code']) },
      preHandler: limitByAddress(),
    },
    async (request) => {
      const claim = claimOf(request.body.email);
      if (claim === null) throw fieldErrors({ email: [UNKNOWN_EMAIL] });
      const { user, address, pending } = claim;
      if (!pending && user.email_verified === 1)
        return { message: 'Your e-mail address is already confirmed.' };
      // Counted per account, across codes: asking for a new code brings no fresh guesses.
      if (recentCodeFailures(user.id) >= settings.codeAttempts.max)
        throw tooManyRequests(settings.codeAttempts.windowMs / 1000);

      const live = db
        .prepare(
          `SELECT id, code_hash, attempts FROM verification_codes
           WHERE user_id = ? AND void = 0 AND expires_at > ? AND (email IS NULL OR email = ?)
           ORDER BY id DESC LIMIT 1`,
        )
        .get(user.id, settings.now(), address) as
        { id: number; code_hash: string; attempts: number } | undefined;
      if (live === undefined)
        throw new ApiError(422, 'This code has expired. Please ask for a new code.');

      if (!sameHash(sha256(request.body.code.trim()), live.code_hash)) {
        const attempts = live.attempts + 1;
        const spent = attempts >= CODE_ATTEMPTS;
        db.transaction(() => {
          db.prepare('UPDATE verification_codes SET attempts = ?, void = ? WHERE id = ?').run(
            attempts,
            spent ? 1 : 0,
            live.id,
          );
          db.prepare('INSERT INTO code_failures (user_id, at) VALUES (?, ?)').run(
            user.id,
            settings.now(),
          );
        })();
        throw new ApiError(
          422,
          spent
            ? 'Too many wrong attempts. Please ask for a new code.'
            : 'The code is not correct. Please check the mail and try again.',
        );
      }
      db.transaction(() => {
        if (pending) {
          if (findUserByEmail(db, address) !== null) throw fieldErrors({ email: [TAKEN_EMAIL] });
          db.prepare(
            'UPDATE users SET email = ?, pending_email = NULL, email_verified = 1 WHERE id = ?',
          ).run(address, user.id);
        } else {
          db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(user.id);
        }
        db.prepare('UPDATE verification_codes SET void = 1 WHERE user_id = ?').run(user.id);
      })();
      return { message: 'Your e-mail address is confirmed.' };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/resendVerifyEmail',
    {
      schema: { body: bodyOf({ email: text(255) }, ['email']) },
      preHandler: limitByAddress(),
    },
    async (request) => {
      const claim = claimOf(request.body.email);
      if (claim === null) throw fieldErrors({ email: [UNKNOWN_EMAIL] });
      if (!claim.pending && claim.user.email_verified === 1)
        throw fieldErrors({ email: ['This e-mail address is already confirmed.'] });
      await sendVerificationCode(claim.user, claim.address);
      return { message: 'A new verification code has been sent to your e-mail address.' };
    },
  );
}
