import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findUserByEmail, requireViewer, revokeTokens, type Viewer, viewerOf } from '../../auth';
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
export function profileRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  helpers: AccountHelpers,
): void {
  const { db, settings } = ctx;
  const accountKey = (viewer: Viewer) => viewer.email_key ?? `account ${viewer.id}`;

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
      const attempt = helpers.loginFailures.attempt(request.ip, accountKey(viewer));
      if (!(await verifyPassword(old_password, viewer.password_hash))) {
        throw fieldErrors({ old_password: ['The old password is not correct.'] });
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

      const passwordHash = await hashPassword(password);
      takenOnConflict(() =>
        db.transaction(() => {
          // Checked again: another request may have taken the address while the hash was made.
          if (newEmail !== null && addressTaken(newEmail.key, viewer))
            throw fieldErrors({ email: [TAKEN_EMAIL] });
          db.prepare('UPDATE users SET password_hash = ?, name = ? WHERE id = ?').run(
            passwordHash,
            name,
            viewer.id,
          );
          // A new address is only a request until the code mailed to it comes back; a request of
          // another account whose code has lapsed gives way.
          if (newEmail !== null) {
            db.prepare(
              'UPDATE users SET pending_email = NULL, pending_email_key = NULL WHERE pending_email_key = ?',
            ).run(newEmail.key);
            db.prepare(
              'UPDATE users SET pending_email = ?, pending_email_key = ? WHERE id = ?',
            ).run(newEmail.address, newEmail.key, viewer.id);
          }
          // Whoever knew the old password is signed out; the app goes on with the token it holds.
          revokeTokens(db, viewer.id, viewer.token_id);
        })(),
      );
      if (newEmail === null) return ['Password updated successfully'];
      await helpers.sendVerificationCode({ ...viewer, name }, newEmail.address);
      return [
        'Password updated successfully',
        `The e-mail address changes to ${newEmail.address} once the code we sent there is confirmed.`,
      ];
    },
  );
}
