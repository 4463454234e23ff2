import type { FastifyInstance } from 'fastify';
import {
  findUserByEmail,
  findUserById,
  issueToken,
  type TokenRecord,
  type UserRow,
} from '../../auth';
import type { AppContext } from '../../context';
import { addTrial, insertUser } from '../../database';
import { normaliseEmail } from '../../email-address';
import { ApiError, fieldErrors, type FieldErrors } from '../../errors';
import { cleanName } from '../../input';
import { accountLimit } from '../../limits';
import { hashPassword, sameHash, sha256 } from '../../secrets';
import {
  acceptableEmail,
  type AccountHelpers,
  bodyOf,
  INVALID_EMAIL,
  NAME_TOO_SHORT,
  passwordProblems,
  TAKEN_EMAIL,
  takenOnConflict,
  text,
  UNKNOWN_EMAIL,
} from './shared';

/** POST /register, /verifyEmail and /resendVerifyEmail. */
export function signUpRoutes(app: FastifyInstance, ctx: AppContext, helpers: AccountHelpers): void {
  const { db, settings } = ctx;
  const { claimOf, codeFailures } = helpers;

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
      preHandler: accountLimit(app, settings.rateLimits),
    },
    async (request) => {
      const { password, password_confirmation } = request.body;
      const name = cleanName(request.body.name);
      const email = acceptableEmail(request.body.email);
      const errors: FieldErrors = {};
      if (name.length < 4) errors.name = [NAME_TOO_SHORT];
      if (email === null) errors.email = [INVALID_EMAIL];
      else if (findUserByEmail(db, email.key) !== null) errors.email = [TAKEN_EMAIL];
      passwordProblems(
        errors,
        'password',
        password,
        'password_confirmation',
        password_confirmation,
      );
      if (email === null || Object.keys(errors).length > 0) throw fieldErrors(errors);

      const slot = helpers.mailSlot(`address ${email.key}`);
      try {
        const passwordHash = await ctx.hashes.run(() => hashPassword(password));
        // Checked again: another request may have taken the address while the hash was made. The
        // token is issued in the same write, so that whatever happens to the account while the mail
        // goes out (a takeover by the address's owner) happens to this session as well.
        const [user, record, code] = takenOnConflict(() =>
          db.transaction((): [UserRow, TokenRecord, string] => {
            if (findUserByEmail(db, email.key) !== null)
              throw fieldErrors({ email: [TAKEN_EMAIL] });
            const id = insertUser(db, {
              name,
              email,
              passwordHash,
              verified: false,
              now: settings.now(),
            });
            addTrial(db, id, email, settings);
            const user = findUserById(db, id) as UserRow;
            const record = issueToken(db, user, settings.now()) as TokenRecord;
            return [user, record, helpers.newVerificationCode(user, user.email)];
          })(),
        );
        await helpers.mailVerificationCode(user, user.email, code, slot);
        return record;
      } catch (error) {
        slot.release();
        throw error;
      }
    },
  );

  app.post<{ Body: { email: string; code: string } }>(
    '/verifyEmail',
    {
      schema: { body: bodyOf({ email: text(255), code: text(64) }, ['email', 'code']) },
      // Per account only wrong codes count (below), so nobody can lock the owner out.
      preHandler: accountLimit(app, settings.rateLimits),
    },
    async (request) => {
      const claim = claimOf(request.body.email);
      if (claim === null) throw fieldErrors({ email: [UNKNOWN_EMAIL] });
      const { user, address, pending } = claim;
      if (!pending && user.email_verified === 1)
        return { message: 'Your e-mail address is already confirmed.' };
      // Counted per account, across codes: asking for a new code brings no fresh guesses.
      const attempt = codeFailures.attempt(helpers.codeBuckets(request, user.id));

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

      // Wrong codes do not spend the code: the failure limits bound the guessing, and a code that
      // anyone could spend would let anyone keep the owner from confirming.
      if (!sameHash(sha256(request.body.code.trim()), live.code_hash)) {
        db.prepare('UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ?').run(
          live.id,
        );
        throw new ApiError(422, 'The code is not correct. Please check the mail and try again.');
      }
      attempt.succeeded();
      db.transaction(() => {
        if (pending) {
          if (findUserByEmail(db, address) !== null) throw fieldErrors({ email: [TAKEN_EMAIL] });
          const email = normaliseEmail(address);
          if (email === null) throw fieldErrors({ email: [INVALID_EMAIL] });
          db.prepare(
            `UPDATE users SET email = ?, email_key = ?, pending_email = NULL, pending_email_key = NULL,
               pending_since = NULL, email_verified = 1 WHERE id = ?`,
          ).run(email.address, email.key, user.id);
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
      preHandler: accountLimit(app, settings.rateLimits),
    },
    async (request) => {
      const claim = claimOf(request.body.email);
      // An address another account is changing to is that account's business alone: without its
      // token the address reads as unknown.
      if (claim === null || (claim.pending && !helpers.carriesTokenOf(request, claim.user.id)))
        throw fieldErrors({ email: [UNKNOWN_EMAIL] });
      if (!claim.pending && claim.user.email_verified === 1)
        throw fieldErrors({ email: ['This e-mail address is already confirmed.'] });
      const slot = claim.pending
        ? helpers.mailSlot(`address ${helpers.addressKeyOf(claim.address)}`)
        : helpers.ownMailSlot(request, claim.user, claim.address);
      const code = helpers.newVerificationCode(claim.user, claim.address);
      await helpers.mailVerificationCode(claim.user, claim.address, code, slot);
      return { message: 'A new verification code has been sent to your e-mail address.' };
    },
  );
}
