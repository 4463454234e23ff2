import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { mediaRoutes } from './media';
import { openStreamRoutes } from './open';
import { streamHelpers } from './shared';

export { CHANNELS } from './channels';
export { cookiePath, readStreamCookie, signStreamCookie, STREAM_COOKIE } from './cookie';
export type { StreamGrant } from './cookie';
export { livePlaylist, multivariantPlaylist, RENDITIONS } from './playlist';

/** The stream grant under /api, and the media it opens on the root. */
export function streamRoutes(ctx: AppContext) {
  const helpers = streamHelpers(ctx);
  return {
    api: async function register(app: FastifyInstance): Promise<void> {
      openStreamRoutes(app, ctx, helpers);
    },
    media: async function register(app: FastifyInstance): Promise<void> {
      mediaRoutes(app, ctx, helpers);
    },
  };
}
