import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../../context';
import { ApiError } from '../../errors';
import { type Channel, channelOf, CHANNELS } from './channels';
import {
  bitratesOf,
  type Bitrates,
  firstInWindow,
  isRendition,
  livePlaylist,
  multivariantPlaylist,
  type Rendition,
  RENDITIONS,
  SEGMENT_COUNT,
  WINDOW,
} from './playlist';
import { NO_ACCESS, type StreamHelpers } from './shared';

/**
 * How far behind the window a segment is still served: five minutes, for a player that retries a
 * segment of an old playlist once the network is back.
 */
const SEGMENTS_BEHIND = 150;

const NO_SEGMENT = 'There is no such segment.';

/** The entry and edge hops, each channel's ladder, its live playlists and their segments. */
export function mediaRoutes(app: FastifyInstance, ctx: AppContext, helpers: StreamHelpers): void {
  const { settings } = ctx;
  const segments = new Map<string, Buffer[]>();
  const ladders = new Map<Channel, string>();
  for (const lang of CHANNELS) {
    const bitrates = new Map<Rendition, Bitrates>();
    for (const { name } of RENDITIONS) {
      const files = Array.from({ length: SEGMENT_COUNT }, (_, i) =>
        readFileSync(join(settings.streamsDir, lang, name, `seg${i}.ts`)),
      );
      segments.set(`${lang}/${name}`, files);
      bitrates.set(name, bitratesOf(files));
    }
    ladders.set(lang, multivariantPlaylist(bitrates));
  }

  function renditionOf(name: string): Rendition {
    if (!isRendition(name)) throw new ApiError(404, 'There is no such rendition.');
    return name;
  }

  /** Every playlist asks afresh, and renews the cookie while session and subscription hold. */
  function sendPlaylist(request: FastifyRequest, reply: FastifyReply, lang: Channel, body: string) {
    const { viewer, problem } = helpers.checkGrant(helpers.requireStreamCookie(request, lang));
    if (problem !== null || viewer === null) throw new ApiError(403, problem ?? NO_ACCESS);
    helpers.setStreamCookie(reply, lang, viewer);
    return reply
      .header('Content-Type', 'application/vnd.apple.mpegurl')
      .header('Cache-Control', 'private, no-cache')
      .send(body);
  }

  // Two hops before the playlist, as the CDN's entry and edge do: clients must play the final address.
  app.get<{ Params: { lang: string } }>('/streams/:lang/start', async (request, reply) =>
    reply.redirect(`/streams/${channelOf(request.params.lang)}/edge`, 302),
  );
  app.get<{ Params: { lang: string } }>('/streams/:lang/edge', async (request, reply) =>
    reply.redirect(`/live/${channelOf(request.params.lang)}/index.m3u8`, 302),
  );

  app.get<{ Params: { lang: string } }>('/live/:lang/index.m3u8', async (request, reply) => {
    const lang = channelOf(request.params.lang);
    return sendPlaylist(request, reply, lang, ladders.get(lang) as string);
  });

  app.get<{ Params: { lang: string; rendition: string } }>(
    '/live/:lang/:rendition/index.m3u8',
    async (request, reply) => {
      const lang = channelOf(request.params.lang);
      const rendition = renditionOf(request.params.rendition);
      return sendPlaylist(request, reply, lang, livePlaylist(lang, rendition, settings.now()));
    },
  );

  app.get<{ Params: { lang: string; rendition: string; segment: string } }>(
    '/live/:lang/:rendition/:segment',
    async (request, reply) => {
      const lang = channelOf(request.params.lang);
      const rendition = renditionOf(request.params.rendition);
      const match = /^(\d{1,15})\.ts$/.exec(request.params.segment);
      if (match === null) throw new ApiError(404, NO_SEGMENT);
      const problem = helpers.recentProblem(helpers.requireStreamCookie(request, lang));
      if (problem !== null) throw new ApiError(403, problem);
      const n = Number(match[1]);
      const first = firstInWindow(settings.now());
      if (n < first - SEGMENTS_BEHIND || n >= first + WINDOW) throw new ApiError(404, NO_SEGMENT);
      const files = segments.get(`${lang}/${rendition}`) as Buffer[];
      return (
        reply
          .header('Content-Type', 'video/mp2t')
          // Viewer-bound: no shared cache may keep a segment for someone without a cookie.
          .header('Cache-Control', 'private, max-age=60')
          .send(files[n % SEGMENT_COUNT])
      );
    },
  );
}
