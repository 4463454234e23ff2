import type { FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { hmac, randomToken } from '../../secrets';
import type { Settings } from '../../settings';

/**
 * A device that has signed in to an account before carries this: its sign-ins are counted on their
 * own, so that wrong passwords from elsewhere cannot hold the owner at the account's ceiling.
 */
export const DEVICE_COOKIE = 'vellora_device';
const DEVICE_LIFETIME_S = 365 * 86_400;
const PATH = '/api';

/** Signed apart from the stream cookies by its own prefix, with the same key. */
const message = (userId: number, nonce: string) => `device\n${userId}\n${nonce}`;

/** The device's own id, when the request carries a device cookie of `userId` that holds. */
export function knownDevice(
  request: FastifyRequest,
  settings: Settings,
  userId: number,
): string | null {
  const match = /^(\d{1,15})\.([A-Za-z0-9_-]{43})\.([A-Za-z0-9_-]{43})$/.exec(
    request.cookies[DEVICE_COOKIE] ?? '',
  );
  if (match === null || Number(match[1]) !== userId) return null;
  const expected = Buffer.from(hmac(settings.streamCookieSecret, message(userId, match[2])));
  const given = Buffer.from(match[3]);
  return given.length === expected.length && timingSafeEqual(given, expected) ? match[2] : null;
}

/** Marks the device as one that signed in to `userId`, keeping its id when it had one. */
export function rememberDevice(
  reply: FastifyReply,
  settings: Settings,
  userId: number,
  nonce = randomToken(),
): void {
  const value = `${userId}.${nonce}.${hmac(settings.streamCookieSecret, message(userId, nonce))}`;
  reply.setCookie(DEVICE_COOKIE, value, {
    path: PATH,
    httpOnly: true,
    sameSite: 'lax',
    secure: settings.publicOrigin.startsWith('https:'),
    maxAge: DEVICE_LIFETIME_S,
  });
}
