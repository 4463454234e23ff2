import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors';
import type { RateLimits } from './settings';

export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  // Only the routes that ask for a limit get one.
  await app.register(rateLimit, { global: false });
}

export function tooManyRequests(retryAfterSeconds: number): ApiError {
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return new ApiError(
    429,
    `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  );
}

/**
 * A preHandler that counts the request against its client and, when `addressOf` names one, against
 * the e-mail address it is about; either count above its limit answers 429. Each call gets its own
 * counters, so every route is limited on its own.
 */
export function accountLimit(
  app: FastifyInstance,
  limits: RateLimits,
  addressOf?: (request: FastifyRequest) => string,
) {
  const window = { timeWindow: limits.windowMs };
  const limiters = [app.createRateLimit({ ...window, max: limits.perClient })];
  if (addressOf !== undefined) {
    limiters.push(
      app.createRateLimit({
        ...window,
        max: limits.perAddress,
        keyGenerator: (request) => addressOf(request).trim().toLowerCase(),
      }),
    );
  }
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    for (const limiter of limiters) {
      const result = await limiter(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('Retry-After', String(result.ttlInSeconds));
        throw tooManyRequests(result.ttlInSeconds);
      }
    }
  };
}

/** The `email` member of a validated body. */
export const bodyEmail = (request: FastifyRequest): string =>
  (request.body as { email: string }).email;
