import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  findUserByEmail,
  requireViewer,
  revokeTokens,
  sessionHolds,
  type Viewer,
  viewerOf,
} from '../../auth';
import type { AppContext } from '../../context';
import { addressKey } from '../../email-address';
import { ApiError, fieldErrors, type FieldErrors } from '../../errors';
import { cleanName } from '../../input';
import { accountLimit, bodyEmail } from '../../limits';
import { hashPassword, verifyPassword } from '../../secrets';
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
} from './shared';

/** PUT /user/{id}: the signed-in viewer's password, name and address. */
const WRONG_OLD_PASSWORD = 'The old password is not correct.';

export function profileRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  helpers: AccountHelpers,
): void {
  const { db, settings } = ctx;

  /** Held by an account, or waited for by another one whose code can still confirm it. */
  const addressTaken = (key: string, viewer: Viewer) =>
    findUserByEmail(db, key) !== null || helpers.pendingElsewhere(key, viewer.id);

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
        requireViewer(db, settings),
        async (request: FastifyRequest<{ Params: { id: string } }>) => {
          if (String(viewerOf(request).id) !== request.params.id) {
            throw new ApiError(403, 'You may change only your own account.');
          }
        },
      ],
      // Like the other account routes: per client, per new address it would mail, and per account.
      // The app sends the account's own address with every change, which must not count for it,
      // or anyone could use up the owner's allowance by naming that address.
      preHandler: accountLimit(
        app,
        settings.rateLimits,
        (request) => {
          const key = bodyEmail(request);
          return key === viewerOf(request).email_key ? undefined : key;
        },
        (request) => `account ${viewerOf(request).id}`,
      ),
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
      // A wrong old password counts as a wrong sign-in to the account.
      const attempt = helpers.loginFailures.attempt(
        helpers.loginBuckets(null, request, viewer, null),
      );
      if (
        !(await helpers.hashed(attempt, () => verifyPassword(old_password, viewer.password_hash)))
      ) {
        throw fieldErrors({ old_password: [WRONG_OLD_PASSWORD] });
      }
      attempt.succeeded();
      const errors: FieldErrors = {};
      passwordProblems(errors, 'password', password, 'confirm_password', confirm_password);
      const name = request.body.name === undefined ? viewer.name : cleanName(request.body.name);
      if (name.length < 4) errors.name = [NAME_TOO_SHORT];
      const unchanged =
        email === undefined || email === viewer.email || addressKey(email) === viewer.email_key;
      const newEmail = unchanged ? null : acceptableEmail(email);
      if (!unchanged) {
        if (newEmail === null) errors.email = [INVALID_EMAIL];
        else if (addressTaken(newEmail.key, viewer)) errors.email = [TAKEN_EMAIL];
      }
      if (Object.keys(errors).length > 0) throw fieldErrors(errors);

      const slot = newEmail === null ? null : helpers.mailSlot(`address ${newEmail.key}`);
      let code: string | null;
      try {
        const passwordHash = await ctx.hashes.run(() => hashPassword(password));
        code = takenOnConflict(() =>
          db.transaction(() => {
            // Checked again, as it was read before the hashes: the session may have ended meanwhile,
            // the password checked may be another's now, another account may have taken the address.
            if (!sessionHolds(db, viewer.token_id, settings))
              throw new ApiError(401, 'Unauthenticated.');
            if (newEmail !== null && addressTaken(newEmail.key, viewer))
              throw fieldErrors({ email: [TAKEN_EMAIL] });
            const changed = db
              .prepare(
                `UPDATE users SET password_hash = ?, name = ?, credential_version = credential_version + 1
               WHERE id = ? AND credential_version = ?`,
              )
              .run(passwordHash, name, viewer.id, viewer.credential_version);
            if (changed.changes !== 1) throw fieldErrors({ old_password: [WRONG_OLD_PASSWORD] });
            // A new address is only a request until the code mailed to it comes back; a request of
            // another account whose code has lapsed gives way.
            if (newEmail !== null) {
              db.prepare(
                'UPDATE users SET pending_email = NULL, pending_email_key = NULL WHERE pending_email_key = ?',
              ).run(newEmail.key);
              db.prepare(
                'UPDATE users SET pending_email = ?, pending_email_key = ?, pending_since = ? WHERE id = ?',
              ).run(newEmail.address, newEmail.key, settings.now(), viewer.id);
            }
            // Whoever knew the old password is signed out; the app goes on with the token it holds.
            revokeTokens(db, viewer.id, viewer.token_id);
            return newEmail === null ? null : helpers.newVerificationCode(viewer, newEmail.address);
          })(),
        );
      } catch (error) {
        slot?.release();
        throw error;
      }
      if (newEmail === null || code === null || slot === null)
        return ['Password updated successfully'];
      await helpers.mailVerificationCode({ ...viewer, name }, newEmail.address, code, slot);
      return [
        'Password updated successfully',
        `The e-mail address changes to ${newEmail.address} once the code we sent there is confirmed.`,
      ];
    },
  );
}
