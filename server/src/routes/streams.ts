import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import { requireViewer, viewerForTokenId, viewerOf, type Viewer } from '../auth';
import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { hmac } from '../secrets';

export const CHANNELS = ['en', 'ur', 'bg', 'ch'] as const;
type Channel = (typeof CHANNELS)[number];

export const STREAM_COOKIE = 'vellora_stream';
const COOKIE_LIFETIME_S = 6 * 3600;
const SEGMENT_SECONDS = 2;
const SEGMENT_COUNT = 5;
const WINDOW = 5;
/**
 * How far behind the window a segment is still served: five minutes, for a player that retries a
 * segment of an old playlist once the network is back.
 */
const SEGMENTS_BEHIND = 150;
/** How long a segment may rely on the last check of its session and subscription. */
const ACCESS_CHECK_MS = 5_000;
const ACCESS_CACHE_SIZE = 10_000;

function isChannel(value: string): value is Channel {
  return (CHANNELS as readonly string[]).includes(value);
}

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

/** The number of the first segment in the live window at a moment. */
const firstInWindow = (nowMs: number) => Math.floor(nowMs / (SEGMENT_SECONDS * 1000));

/** The live window: five 2 s segments, looping over the five files with a discontinuity at each restart. */
export function livePlaylist(lang: Channel, nowMs: number): string {
  const first = firstInWindow(nowMs);
  // Discontinuity tags sit before every segment whose number is a multiple of five, counting from 0.
  const discontinuitiesBefore = Math.ceil(first / SEGMENT_COUNT);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitiesBefore}`,
  ];
  for (let n = first; n < first + WINDOW; n++) {
    if (n % SEGMENT_COUNT === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SEGMENT_SECONDS}.000,`, `/live/${lang}/${n}.ts`);
  }
  return lines.join('\n') + '\n';
}

export function streamRoutes(ctx: AppContext) {
  const { db, settings } = ctx;
  const segments = new Map<Channel, Buffer[]>(
    CHANNELS.map((lang) => [
      lang,
      Array.from({ length: SEGMENT_COUNT }, (_, i) =>
        readFileSync(join(settings.streamsDir, lang, `seg${i}.ts`)),
      ),
    ]),
  );

  function channelOf(lang: string): Channel {
    if (!isChannel(lang)) throw new ApiError(404, 'There is no such channel.');
    return lang;
  }

  const NO_ACCESS =
    'Access to this stream has expired or was never granted. Please open the channel again.';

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
      sameSite: 'lax',
      secure: settings.publicOrigin.startsWith('https:'),
      expires: new Date(expiresAt * 1000),
    });
  }

  return {
    api: async function register(app: FastifyInstance): Promise<void> {
      app.post<{ Body: { language: Channel } }>(
        '/stream',
        {
          preValidation: requireViewer(db, ctx.settings),
          schema: {
            body: {
              type: 'object',
              properties: { language: { type: 'string', enum: [...CHANNELS] } },
              required: ['language'],
            },
          },
        },
        async (request, reply) => {
          const viewer = viewerOf(request);
          const problem = entitlementProblem(viewer);
          if (problem !== null) throw new ApiError(403, problem);

          const lang = request.body.language;
          setStreamCookie(reply, lang, viewer);
          return {
            url: `${settings.publicOrigin}/streams/${lang}/start`,
            max_allowed_quality: '720p',
          };
        },
      );
    },

    media: async function register(app: FastifyInstance): Promise<void> {
      // Two hops before the playlist, as the CDN's entry and edge do: clients must play the final address.
      app.get<{ Params: { lang: string } }>('/streams/:lang/start', async (request, reply) =>
        reply.redirect(`/streams/${channelOf(request.params.lang)}/edge`, 302),
      );
      app.get<{ Params: { lang: string } }>('/streams/:lang/edge', async (request, reply) =>
        reply.redirect(`/live/${channelOf(request.params.lang)}/index.m3u8`, 302),
      );

      app.get<{ Params: { lang: string } }>(
        '/live/:lang/index.m3u8',
        async (request, reply: FastifyReply) => {
          const lang = channelOf(request.params.lang);
          // Every playlist asks afresh, and renews the cookie while session and subscription hold.
          const { viewer, problem } = checkGrant(requireStreamCookie(request, lang));
          if (problem !== null || viewer === null) throw new ApiError(403, problem ?? NO_ACCESS);
          setStreamCookie(reply, lang, viewer);
          return reply
            .header('Content-Type', 'application/vnd.apple.mpegurl')
            .header('Cache-Control', 'private, no-cache')
            .send(livePlaylist(lang, settings.now()));
        },
      );

      app.get<{ Params: { lang: string; segment: string } }>(
        '/live/:lang/:segment',
        async (request, reply) => {
          const lang = channelOf(request.params.lang);
          const match = /^(\d{1,15})\.ts$/.exec(request.params.segment);
          if (match === null) throw new ApiError(404, 'There is no such segment.');
          const problem = recentProblem(requireStreamCookie(request, lang));
          if (problem !== null) throw new ApiError(403, problem);
          const n = Number(match[1]);
          const first = firstInWindow(settings.now());
          if (n < first - SEGMENTS_BEHIND || n >= first + WINDOW)
            throw new ApiError(404, 'There is no such segment.');
          const files = segments.get(lang) as Buffer[];
          return (
            reply
              .header('Content-Type', 'video/mp2t')
              // Viewer-bound: no shared cache may keep a segment for someone without a cookie.
              .header('Cache-Control', 'private, max-age=60')
              .send(files[n % SEGMENT_COUNT])
          );
        },
      );
    },
  };
}
