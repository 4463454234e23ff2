import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Cross-origin access for the phone apps: on a phone the app runs at https://localhost (Android)
 * or capacitor://localhost (iOS), another site than the API and the streams. Only the listed
 * origins get an answer they may read; every other page's request still reaches the service (CORS
 * guards what a browser lets a page read, not what reaches the server), so nothing here replaces
 * the bearer token and the stream cookie's checks.
 */

/** Paths a phone app calls from its own origin. */
const APP_PATHS = /^\/(api|streams|live)(\/|$)/;
/**
 * Where the stream cookie is set or read: only these answers allow credentials. The rest of the
 * API authorises with the bearer token and reads no cookie, so it does not invite one.
 */
const COOKIE_PATHS = /^\/(api\/stream|streams\/.*|live\/.*)$/;

const METHODS = 'GET, POST, PUT, OPTIONS';
const HEADERS = 'Accept, Authorization, Content-Type';

const pathOf = (request: FastifyRequest) => request.url.split('?')[0];

/**
 * An app origin exactly as a web view writes it in `Origin`: a scheme (http, https, or a native
 * shell's own such as capacitor), a host and an optional port, nothing else.
 */
export function parseAppOrigin(value: string, name: string): string {
  const origin = value.trim().replace(/\/$/, '').toLowerCase();
  if (!/^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/.test(origin))
    throw new Error(`${name} must hold origins such as capacitor://localhost, got "${value}"`);
  return origin;
}

/** Answers the listed app origins' requests to the API and the streams, and their preflights. */
export function registerAppCors(app: FastifyInstance, appOrigins: readonly string[]): void {
  const allowed = new Set(appOrigins);
  const allow = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const origin = request.headers.origin;
    const path = pathOf(request);
    if (!APP_PATHS.test(path)) return false;
    // Answers differ by Origin (also from one without it): no cache may give one's to another.
    reply.header('Vary', 'Origin');
    if (origin === undefined || !allowed.has(origin)) return false;
    reply.header('Access-Control-Allow-Origin', origin);
    if (COOKIE_PATHS.test(path)) reply.header('Access-Control-Allow-Credentials', 'true');
    return true;
  };

  app.addHook('onRequest', async (request, reply) => {
    const preflight =
      request.method === 'OPTIONS' && request.headers['access-control-request-method'];
    const allowedOrigin = allow(request, reply);
    if (!preflight || !APP_PATHS.test(pathOf(request))) return;
    if (!allowedOrigin)
      return reply.code(403).send({ message: 'This origin may not call the service.' });
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', METHODS)
      .header('Access-Control-Allow-Headers', HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
