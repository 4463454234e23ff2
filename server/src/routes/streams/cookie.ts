import { timingSafeEqual } from 'node:crypto';
import { hmac } from '../../secrets';
import type { Channel } from './channels';

export const STREAM_COOKIE = 'vellora_stream';

export function cookiePath(lang: Channel): string {
  return `/live/${lang}/`;
}

/** Who may watch a channel, through which session, until when (seconds since the epoch). */
export interface StreamGrant {
  userId: number;
  tokenId: number;
  expiresAt: number;
}

const grantMessage = (path: string, grant: StreamGrant) =>
  `${path}\n${grant.userId}\n${grant.tokenId}\n${grant.expiresAt}`;

/** "<user>.<token>.<expiry>.<signature>": signed with the channel's path, so it opens that channel only. */
export function signStreamCookie(secret: string, path: string, grant: StreamGrant): string {
  return `${grant.userId}.${grant.tokenId}.${grant.expiresAt}.${hmac(secret, grantMessage(path, grant))}`;
}

/** The grant a cookie carries, when its signature holds and it has not expired; otherwise null. */
export function readStreamCookie(
  secret: string,
  path: string,
  value: string | undefined,
  nowSeconds: number,
): StreamGrant | null {
  const match = /^(\d{1,15})\.(\d{1,15})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(value ?? '');
  if (match === null) return null;
  const grant = {
    userId: Number(match[1]),
    tokenId: Number(match[2]),
    expiresAt: Number(match[3]),
  };
  if (grant.expiresAt <= nowSeconds) return null;
  const expected = Buffer.from(hmac(secret, grantMessage(path, grant)));
  const given = Buffer.from(match[4]);
  return given.length === expected.length && timingSafeEqual(given, expected) ? grant : null;
}
