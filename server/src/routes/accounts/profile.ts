import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findUserByEmail, requireViewer, revokeTokens, viewerOf } from '../../auth';
import type { AppContext } from '../../context';
import { ApiError, fieldErrors, type FieldErrors } from '../../errors';
import { cleanName } from '../../input';
import { hashPassword, verifyPassword } from '../../secrets';
import {
  acceptableEmail,
  type AccountHelpers,
  bodyOf,
  INVALID_EMAIL,
  passwordProblems,
  TAKEN_EMAIL,
  text,
} from './shared';

/** PUT /user/{id}: the signed-in viewer's password, name and address. */
export function profileRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  helpers: AccountHelpers,
): void {
  const { db, settings } = ctx;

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
        else if (findUserByEmail(db, newEmail) !== null) errors.email = [TAKEN_EMAIL];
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
      await helpers.sendVerificationCode({ ...viewer, name }, newEmail);
      return [
        'Password updated successfully',
        `The e-mail address changes to ${newEmail} once the code we sent there is confirmed.`,
      ];
    },
  );
}
