import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressKey } from './email-address';
import { ApiError } from './errors';
import { clientKey } from './client-address';
import type { RateLimits } from './settings';

export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  // Only the routes that ask for a limit get one; an IPv6 client counts by its /64.
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => clientKey(request.ip),
  });
}

/** A 429 with the wait in its message and in `Retry-After`. */
export function tooManyRequests(retryAfterSeconds: number): ApiError {
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  const minutes = Math.ceil(seconds / 60);
  return new ApiError(
    429,
    `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    undefined,
    { 'Retry-After': String(seconds) },
  );
}

type KeyOf = (request: FastifyRequest) => string | undefined;

/**
 * A preHandler that counts the request against its client and against each key that `keysOf` names
 * for it (an e-mail address, an account), skipping those that name none; any count above its limit
 * answers 429. Each call gets its own counters, so every route is limited on its own.
 */
export function accountLimit(app: FastifyInstance, limits: RateLimits, ...keysOf: KeyOf[]) {
  const window = { timeWindow: limits.windowMs };
  const limiters: [KeyOf | undefined, ReturnType<FastifyInstance['createRateLimit']>][] = [
    [
      undefined,
      app.createRateLimit({
        ...window,
        max: limits.perClient,
        keyGenerator: (request) => clientKey(request.ip),
      }),
    ],
    ...keysOf.map(
      (keyOf) =>
        [
          keyOf,
          app.createRateLimit({
            ...window,
            max: limits.perAddress,
            keyGenerator: (request) => keyOf(request) ?? '',
          }),
        ] as [KeyOf, ReturnType<FastifyInstance['createRateLimit']>],
    ),
  ];
  return async (request: FastifyRequest): Promise<void> => {
    for (const [keyOf, limiter] of limiters) {
      if (keyOf !== undefined && keyOf(request) === undefined) continue;
      const result = await limiter(request);
      if (!result.isAllowed && result.isExceeded) throw tooManyRequests(result.ttlInSeconds);
    }
  };
}

/** The `email` member of a validated body, in the form addresses are compared in. */
export const bodyEmail = (request: FastifyRequest): string | undefined => {
  const email = (request.body as { email?: string }).email;
  return email === undefined ? undefined : addressKey(email);
};
