import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { chooserRoutes } from './chooser';
import { GOOGLE_HOST, OAuthError } from './shared';
import { tokenRoutes } from './token';
import { userinfoRoutes } from './userinfo';

export { type GoogleAccount, lookupGoogleAccessToken } from './grants';
export { GOOGLE_HOST, googleEmulatorOrigin } from './shared';

/** The stand-in for Google's sign-in: chooser, token and user-info endpoints on their own host. */
export function googleEmulator(ctx: AppContext) {
  return async function register(app: FastifyInstance): Promise<void> {
    app.addHook('onRoute', (route) => {
      route.constraints = { ...route.constraints, host: GOOGLE_HOST };
    });
    await app.register(formbody);
    // Any site may read what the token and user-info endpoints answer (they need the secrets or a
    // token anyway); the chooser's pages answer no one but the popup itself.
    app.addHook('onSend', async (request, reply) => {
      const path = request.url.split('?')[0];
      if (path === '/token' || path === '/userinfo')
        reply.header('Access-Control-Allow-Origin', '*');
      // Token answers may be kept by no cache (RFC 6749 section 5.1).
      if (path === '/token') reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
    });
    app.setErrorHandler((error: unknown, _request, reply) => {
      if (error instanceof OAuthError) {
        return reply
          .code(error.statusCode)
          .send({ error: error.error, error_description: error.message });
      }
      const status =
        typeof error === 'object' && error !== null && 'statusCode' in error
          ? Number(error.statusCode)
          : 500;
      if (status >= 400 && status < 500) {
        return reply
          .code(400)
          .send({ error: 'invalid_request', error_description: 'The request could not be read.' });
      }
      ctx.log(`google emulator fault: ${error instanceof Error ? error.message : String(error)}`);
      return reply.code(500).send({ error: 'server_error', error_description: 'Internal error.' });
    });

    const corsPreflight = async (_request: FastifyRequest, reply: FastifyReply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Accept, Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send();
    app.options('/token', corsPreflight);
    app.options('/userinfo', corsPreflight);

    tokenRoutes(app, ctx);
    userinfoRoutes(app, ctx);
    chooserRoutes(app, ctx);
  };
}
