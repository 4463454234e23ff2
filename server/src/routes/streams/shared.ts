import type { FastifyReply, FastifyRequest } from 'fastify';
import { viewerForTokenId, type Viewer } from '../../auth';
import type { AppContext } from '../../context';
import { ApiError } from '../../errors';
import type { Channel } from './channels';
import {
  cookiePath,
  readStreamCookie,
  signStreamCookie,
  STREAM_COOKIE,
  streamCookieAttributes,
  type StreamGrant,
} from './cookie';

const COOKIE_LIFETIME_S = 6 * 3600;
/** How long a segment may rely on the last check of its session and subscription. */
const ACCESS_CHECK_MS = 5_000;
const ACCESS_CACHE_SIZE = 10_000;

export const NO_ACCESS =
  'Access to this stream has expired or was never granted. Please open the channel again.';

/** The entitlement, cookie and access-check helpers the stream routes share. */
export function streamHelpers(ctx: AppContext) {
  const { db, settings } = ctx;
  const cookieAttributes = streamCookieAttributes(settings.publicOrigin);

  function requireStreamCookie(request: FastifyRequest, lang: Channel): StreamGrant {
    const grant = readStreamCookie(
      settings.streamCookieSecret,
      cookiePath(lang),
      request.cookies[STREAM_COOKIE],
      Math.floor(settings.now() / 1000),
    );
    if (grant === null) throw new ApiError(403, NO_ACCESS);
    return grant;
  }

  /** Why the viewer may not watch, or null when they may. */
  function entitlementProblem(viewer: Viewer): string | null {
    if (viewer.email_verified !== 1) return 'Please confirm your e-mail address before watching.';
    const entitled = db
      .prepare(
        `SELECT 1 FROM subscriptions WHERE user_id = ? AND status IN ('active', 'pending-cancel') LIMIT 1`,
      )
      .get(viewer.id);
    return entitled === undefined
      ? 'You need an active subscription to watch. Subscribe on our website.'
      : null;
  }

  /** The last verdict on each session's grant, so a segment costs a map lookup, not two queries. */
  const verdicts = new Map<string, { problem: string | null; checkedAt: number }>();

  /** Asks the database again whether the grant's session and subscription still hold. */
  function checkGrant(grant: StreamGrant): { viewer: Viewer | null; problem: string | null } {
    const viewer = viewerForTokenId(db, grant.tokenId, settings);
    const problem =
      viewer === null || viewer.id !== grant.userId ? NO_ACCESS : entitlementProblem(viewer);
    const key = `${grant.userId}.${grant.tokenId}`;
    verdicts.delete(key);
    verdicts.set(key, { problem, checkedAt: settings.now() });
    // Oldest first: a map keeps insertion order.
    if (verdicts.size > ACCESS_CACHE_SIZE) verdicts.delete(verdicts.keys().next().value as string);
    return { viewer, problem };
  }

  function recentProblem(grant: StreamGrant): string | null {
    const known = verdicts.get(`${grant.userId}.${grant.tokenId}`);
    if (known !== undefined && settings.now() - known.checkedAt < ACCESS_CHECK_MS)
      return known.problem;
    return checkGrant(grant).problem;
  }

  /** A cookie for one channel, ending no later than the session it was granted to. */
  function setStreamCookie(reply: FastifyReply, lang: Channel, viewer: Viewer): void {
    const expiresAt = Math.floor(
      Math.min(
        settings.now() + COOKIE_LIFETIME_S * 1000,
        viewer.token_created_at + settings.tokenLifetimeMs,
      ) / 1000,
    );
    const path = cookiePath(lang);
    const grant = { userId: viewer.id, tokenId: viewer.token_id, expiresAt };
    reply.setCookie(STREAM_COOKIE, signStreamCookie(settings.streamCookieSecret, path, grant), {
      path,
      httpOnly: true,
      ...cookieAttributes,
      expires: new Date(expiresAt * 1000),
    });
  }

  return { requireStreamCookie, entitlementProblem, checkGrant, recentProblem, setStreamCookie };
}

export type StreamHelpers = ReturnType<typeof streamHelpers>;
