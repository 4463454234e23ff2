import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import { requireViewer, viewerOf } from '../auth';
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

function isChannel(value: string): value is Channel {
  return (CHANNELS as readonly string[]).includes(value);
}

export function cookiePath(lang: Channel): string {
  return `/live/${lang}/`;
}

/** "<expiry>.<signature>": the signature binds the value to one channel's path and its expiry. */
export function signStreamCookie(secret: string, path: string, expiresAt: number): string {
  return `${expiresAt}.${hmac(secret, `${path}\n${expiresAt}`)}`;
}

export function streamCookieIsValid(
  secret: string,
  path: string,
  value: string | undefined,
  nowSeconds: number,
): boolean {
  const match = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(value ?? '');
  if (match === null) return false;
  const expiresAt = Number(match[1]);
  if (expiresAt <= nowSeconds) return false;
  const expected = Buffer.from(hmac(secret, `${path}\n${expiresAt}`));
  const given = Buffer.from(match[2]);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The live window: five 2 s segments, looping over the five files with a discontinuity at each restart. */
export function livePlaylist(lang: Channel, nowMs: number): string {
  const first = Math.floor(nowMs / (SEGMENT_SECONDS * 1000));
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

  function requireStreamCookie(request: FastifyRequest, lang: Channel): void {
    const nowSeconds = Math.floor(settings.now() / 1000);
    if (
      !streamCookieIsValid(
        settings.streamCookieSecret,
        cookiePath(lang),
        request.cookies[STREAM_COOKIE],
        nowSeconds,
      )
    ) {
      throw new ApiError(
        403,
        'Access to this stream has expired or was never granted. Please open the channel again.',
      );
    }
  }

  return {
    api: async function register(app: FastifyInstance): Promise<void> {
      app.post<{ Body: { language: Channel } }>(
        '/stream',
        {
          preValidation: requireViewer(db),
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
          if (viewer.email_verified !== 1)
            throw new ApiError(403, 'Please confirm your e-mail address before watching.');
          const entitled = db
            .prepare(
              `SELECT 1 FROM subscriptions WHERE user_id = ? AND status IN ('active', 'pending-cancel') LIMIT 1`,
            )
            .get(viewer.id);
          if (entitled === undefined)
            throw new ApiError(
              403,
              'You need an active subscription to watch. Subscribe on our website.',
            );

          const lang = request.body.language;
          if (!/^[A-Za-z0-9.\-:[\]]+$/.test(request.host ?? ''))
            throw new ApiError(400, 'The Host header is not valid.');
          const expiresAt = Math.floor(settings.now() / 1000) + COOKIE_LIFETIME_S;
          const path = cookiePath(lang);
          reply.setCookie(
            STREAM_COOKIE,
            signStreamCookie(settings.streamCookieSecret, path, expiresAt),
            {
              path,
              httpOnly: true,
              sameSite: 'lax',
              secure: request.protocol === 'https',
              expires: new Date(expiresAt * 1000),
            },
          );
          return {
            url: `${request.protocol}://${request.host}/streams/${lang}/start`,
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
          requireStreamCookie(request, lang);
          return reply
            .header('Content-Type', 'application/vnd.apple.mpegurl')
            .header('Cache-Control', 'no-cache')
            .send(livePlaylist(lang, settings.now()));
        },
      );

      app.get<{ Params: { lang: string; segment: string } }>(
        '/live/:lang/:segment',
        async (request, reply) => {
          const lang = channelOf(request.params.lang);
          const match = /^(\d{1,15})\.ts$/.exec(request.params.segment);
          if (match === null) throw new ApiError(404, 'There is no such segment.');
          requireStreamCookie(request, lang);
          const files = segments.get(lang) as Buffer[];
          return reply
            .header('Content-Type', 'video/mp2t')
            .header('Cache-Control', 'public, max-age=60')
            .send(files[Number(match[1]) % SEGMENT_COUNT]);
        },
      );
    },
  };
}
