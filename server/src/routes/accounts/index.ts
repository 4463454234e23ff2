import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { passwordResetRoutes } from './password-reset';
import { profileRoutes } from './profile';
import { accountHelpers } from './shared';
import { signInRoutes } from './sign-in';
import { signUpRoutes } from './sign-up';

/** Sign-in, sign-up and verification, password reset and profile, under one prefix. */
export function accountRoutes(ctx: AppContext) {
  const helpers = accountHelpers(ctx);
  return async function register(app: FastifyInstance): Promise<void> {
    // Answers carry tokens and account data: no cache, shared or private, may keep them.
    app.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });
    signInRoutes(app, ctx, helpers);
    signUpRoutes(app, ctx, helpers);
    passwordResetRoutes(app, ctx, helpers);
    profileRoutes(app, ctx, helpers);
  };
}
