import cookie from '@fastify/cookie';
import Fastify, { type FastifyInstance } from 'fastify';
import { capConnections, connectionOptions } from './connections';
import { registerAppCors } from './cors';
import type { AppContext } from './context';
import { openDatabase } from './database';
import { clientErrorReply, jsonErrorHandler } from './errors';
import { HashGate } from './hash-gate';
import { googleEmulator } from './google/index';
import { registerSecurityHeaders } from './headers';
import { registerRateLimits } from './limits';
import { createMailer } from './mailer';
import { accountRoutes } from './routes/accounts/index';
import { pageRoutes } from './routes/pages';
import { streamRoutes } from './routes/streams/index';
import { subscriptionRoutes } from './routes/subscriptions';
import type { Settings } from './settings';

export interface BuildOptions {
  /** Console lines (mail notices); tests pass a quiet or recording sink. */
  log?: (line: string) => void;
  logger?: boolean;
}

export async function buildServer(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const log = options.log ?? ((line: string) => console.log(line));
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    // Types are checked, not coerced: a number where a text belongs is a client error.
    ajv: { customOptions: { coerceTypes: false, allErrors: true } },
    ...connectionOptions(settings.connections),
    // A URL that does not decode, or a head the router refuses, answers in the service's form too.
    frameworkErrors: (error, request, reply) =>
      clientErrorReply(log, error, request, reply, error.statusCode ?? 400),
  });
  capConnections(app.server, settings.connections);
  const db = await openDatabase(settings);
  app.addHook('onClose', async () => db.close());
  const ctx: AppContext = {
    db,
    settings,
    mailer: createMailer(settings, log),
    log,
    hashes: new HashGate(settings.hashes.inFlight, settings.hashes.queue),
  };

  app.decorateRequest('viewer', null);
  app.setErrorHandler(jsonErrorHandler(log));

  // The app sends PUT .../cancel with a JSON content type and no body; read that as no body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    return defaultJson(request, body as string, done);
  });

  await app.register(cookie);
  registerAppCors(app, settings.appOrigins);
  await registerSecurityHeaders(app, settings);
  await registerRateLimits(app);
  await app.register(googleEmulator(ctx));
  const streams = streamRoutes(ctx);
  await app.register(
    async (api) => {
      await api.register(accountRoutes(ctx));
      await api.register(subscriptionRoutes(ctx));
      await api.register(streams.api);
    },
    { prefix: '/api' },
  );
  await app.register(streams.media);
  // Registered on the root itself: the not-found handler must cover every path.
  await pageRoutes(ctx)(app);
  return app;
}
