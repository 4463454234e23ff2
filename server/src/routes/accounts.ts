import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isEmail, isStrongPassword } from '../../../src/app/validation/account-rules';
import {
  findUserByEmail,
  findUserById,
  issueToken,
  requireViewer,
  revokeTokens,
  viewerOf,
  type UserRow,
} from '../auth';
import type { AppContext } from '../context';
import { addTrial } from '../database';
import { ApiError, fieldErrors, type FieldErrors } from '../errors';
import { lookupGoogleAccessToken } from '../google';
import { cleanName, isSingleMailbox } from '../input';
import { accountLimit, bodyEmail, tooManyRequests } from '../limits';
import {
  hashPassword,
  randomToken,
  sameHash,
  sha256,
  sixDigitCode,
  verifyPassword,
} from '../secrets';

const CODE_LIFETIME_MS = 30 * 60_000;
const CODE_ATTEMPTS = 5;
const RESET_LIFETIME_MS = 60 * 60_000;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const bodyOf = (properties: Record<string, unknown>, required: string[]) => ({
  type: 'object',
  properties,
  required,
});

const INVALID_EMAIL = 'The email must be a valid email address.';
const UNKNOWN_EMAIL = "We can't find an account with that e-mail address.";

/** The client's rule, and one mailbox exactly as the mailer will read it. */
const acceptableEmail = (email: string) => isEmail(email) && isSingleMailbox(email);

const PASSWORD_RULE =
  'The password must be at least 8 characters long and contain an upper-case letter, a lower-case letter, a digit and one of $@!%#*?&.';

function passwordProblems(
  errors: FieldErrors,
  field: string,
  password: string,
  confirmField: string,
  confirmation: string,
) {
  if (!isStrongPassword(password)) errors[field] = [PASSWORD_RULE];
  if (confirmation !== password)
    errors[confirmField] = ['The password confirmation does not match.'];
}

export function accountRoutes(ctx: AppContext) {
  const { db, settings, mailer } = ctx;

  async function mailQuietly(
    user: UserRow,
    address: string,
    subject: string,
    body: string,
    hint: string,
  ): Promise<void> {
    try {
      await mailer.send({ to: { name: user.name, address }, subject, text: body });
      if (settings.smtpUrl === undefined) ctx.log(`  ${hint}`);
    } catch (error) {
      // The account change stands; the viewer can ask for the mail again.
      ctx.log(
        `mail to ${address} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** Mails a fresh code that proves `address`: the account's own, or the one it is changing to. */
  async function sendVerificationCode(user: UserRow, address = user.email): Promise<void> {
    const code = sixDigitCode();
    db.transaction(() => {
      db.prepare('UPDATE verification_codes SET void = 1 WHERE user_id = ?').run(user.id);
      db.prepare(
        'INSERT INTO verification_codes (user_id, code_hash, expires_at, email) VALUES (?, ?, ?, ?)',
      ).run(user.id, sha256(code), settings.now() + CODE_LIFETIME_MS, address);
    })();
    await mailQuietly(
      user,
      address,
      'Your Vellora TV verification code',
      `Hello ${user.name},\n\nthis is the code that confirms your e-mail address:\n\n${code}\n\n` +
        `It is valid for 30 minutes. If you did not create a Vellora TV account, you can ignore this mail.\n`,
      `verification code for ${address}: ${code}`,
    );
  }

  interface AddressClaim {
    user: UserRow;
    /** The address a code must prove. */
    address: string;
    /** True when the address is a change the account asked for, not yet its own. */
    pending: boolean;
  }

  /** The account an address belongs to, or, failing that, the latest account waiting to switch to it. */
  function claimOf(email: string): AddressClaim | null {
    const owner = findUserByEmail(db, email);
    if (owner !== null) return { user: owner, address: owner.email, pending: false };
    const row = db
      .prepare(
        `SELECT u.id FROM verification_codes c JOIN users u ON u.id = c.user_id
         WHERE c.email = ? AND u.pending_email = ? ORDER BY c.id DESC LIMIT 1`,
      )
      .get(email, email) as { id: number } | undefined;
    const user = row === undefined ? null : findUserById(db, row.id);
    return user === null ? null : { user, address: email.toLowerCase(), pending: true };
  }

  function recentCodeFailures(userId: number): number {
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM code_failures WHERE user_id = ? AND at > ?')
      .get(userId, settings.now() - settings.codeAttempts.windowMs) as { n: number };
    return row.n;
  }

  return async function register(app: FastifyInstance): Promise<void> {
    const { rateLimits } = settings;
    const limitByAddress = () => accountLimit(app, rateLimits, bodyEmail);

    app.post<{ Body: { email: string; password: string } }>(
      '/login',
      {
        schema: { body: bodyOf({ email: text(255), password: text(1024) }, ['email', 'password']) },
        preHandler: limitByAddress(),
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
        else if (findUserByEmail(db, email) !== null)
          errors.email = ['The email has already been taken.'];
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
            if (findUserByEmail(db, address) !== null)
              throw fieldErrors({ email: ['The email has already been taken.'] });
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

    app.post<{ Body: { email: string } }>(
      '/forgotpassword',
      {
        schema: { body: bodyOf({ email: text(255) }, ['email']) },
        preHandler: limitByAddress(),
      },
      async (request) => {
        const user = findUserByEmail(db, request.body.email);
        if (user === null) return { msg: 'Wrong Email' };
        const token = randomToken();
        db.transaction(() => {
          db.prepare('UPDATE password_resets SET used = 1 WHERE user_id = ?').run(user.id);
          db.prepare(
            'INSERT INTO password_resets (user_id, token_hash, expires_at) VALUES (?, ?, ?)',
          ).run(user.id, sha256(token), settings.now() + RESET_LIFETIME_MS);
        })();
        // Never from the request's Host: a forged one would carry the token to someone else's site.
        const link = `${settings.publicOrigin}/reset-password?token=${token}&email=${encodeURIComponent(user.email)}`;
        await mailQuietly(
          user,
          user.email,
          'Reset your Vellora TV password',
          `Hello ${user.name},\n\nopen this link to choose a new password:\n\n${link}\n\n` +
            `The link is valid for 60 minutes and works once. If you did not ask for it, you can ignore this mail.\n`,
          `password reset link for ${user.email}: ${link}`,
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
        if (user === null || reset === undefined) {
          throw fieldErrors({
            email: [
              'This password reset link is invalid or has expired. Please ask for a new one.',
            ],
          });
        }
        const errors: FieldErrors = {};
        passwordProblems(
          errors,
          'password',
          password,
          'password_confirmation',
          password_confirmation,
        );
        if (Object.keys(errors).length > 0) throw fieldErrors(errors);

        const passwordHash = await hashPassword(password);
        db.transaction(() => {
          db.prepare('UPDATE password_resets SET used = 1 WHERE id = ?').run(reset.id);
          // Whoever might have had the old password loses their sessions; the mail proved the address.
          db.prepare('UPDATE users SET password_hash = ?, email_verified = 1 WHERE id = ?').run(
            passwordHash,
            user.id,
          );
          revokeTokens(db, user.id);
        })();
        return issueToken(db, { ...user, email_verified: 1 }, settings.now());
      },
    );

    app.put<{
      Params: { id: string };
      Body: {
        old_password: string;
        password: string;
        confirm_password: string;
        name?: string;
        email?: string;
      };
    }>(
      '/user/:id',
      {
        preValidation: [
          requireViewer(db, ctx.settings),
          async (request: FastifyRequest<{ Params: { id: string } }>) => {
            if (String(viewerOf(request).id) !== request.params.id) {
              throw new ApiError(403, 'You may change only your own account.');
            }
          },
        ],
        schema: {
          body: bodyOf(
            {
              old_password: text(1024),
              password: text(1024),
              confirm_password: text(1024),
              name: text(255),
              email: text(255),
            },
            ['old_password', 'password', 'confirm_password'],
          ),
        },
      },
      async (request) => {
        const viewer = viewerOf(request);
        const { old_password, password, confirm_password, email } = request.body;
        if (!(await verifyPassword(old_password, viewer.password_hash))) {
          throw fieldErrors({ old_password: ['The old password is not correct.'] });
        }
        const errors: FieldErrors = {};
        passwordProblems(errors, 'password', password, 'confirm_password', confirm_password);
        const name = request.body.name === undefined ? viewer.name : cleanName(request.body.name);
        if (name.length < 4) errors.name = ['The name must be at least 4 characters.'];
        const newEmail =
          email !== undefined && email.toLowerCase() !== viewer.email
            ? email.toLowerCase()
            : undefined;
        if (newEmail !== undefined) {
          if (!acceptableEmail(email as string)) errors.email = [INVALID_EMAIL];
          else if (findUserByEmail(db, newEmail) !== null)
            errors.email = ['The email has already been taken.'];
        }
        if (Object.keys(errors).length > 0) throw fieldErrors(errors);

        const passwordHash = await hashPassword(password);
        db.transaction(() => {
          db.prepare('UPDATE users SET password_hash = ?, name = ? WHERE id = ?').run(
            passwordHash,
            name,
            viewer.id,
          );
          // A new address is only a request until the code mailed to it comes back.
          if (newEmail !== undefined)
            db.prepare('UPDATE users SET pending_email = ? WHERE id = ?').run(newEmail, viewer.id);
          // Whoever knew the old password is signed out; the app goes on with the token it holds.
          revokeTokens(db, viewer.id, viewer.token_id);
        })();
        if (newEmail === undefined) return ['Password updated successfully'];
        await sendVerificationCode({ ...viewer, name }, newEmail);
        return [
          'Password updated successfully',
          `The e-mail address changes to ${newEmail} once the code we sent there is confirmed.`,
        ];
      },
    );
  };
}
