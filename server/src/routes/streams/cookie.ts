import { timingSafeEqual } from 'node:crypto';
import { hmac } from '../../secrets';
import type { Channel } from './channels';

export const STREAM_COOKIE = 'vellora_stream';

export function cookiePath(lang: Channel): string {
  return `/live/${lang}/`;
}

/**
 * SameSite and Secure of the stream cookie for a service reached at `publicOrigin`. A phone's app
 * is another site than the streams, so the cookie must be `SameSite=None`, which browsers take only
 * with `Secure`, which they take only over https or from this machine (localhost, 127.0.0.0/8,
 * [::1]). Plain http to another host (a LAN address for a device) keeps `Lax`: the app must then
 * be served by the service itself, on the streams' site.
 */
export function streamCookieAttributes(publicOrigin: string): {
  sameSite: 'none' | 'lax';
  secure: boolean;
} {
  const { protocol, hostname } = new URL(publicOrigin);
  const trustworthy =
    protocol === 'https:' ||
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    hostname === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(hostname);
  return trustworthy ? { sameSite: 'none', secure: true } : { sameSite: 'lax', secure: false };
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
