import type { FastifyInstance } from 'fastify';
import { requireViewer, viewerOf } from '../../auth';
import type { AppContext } from '../../context';
import { ApiError } from '../../errors';
import { type Channel, CHANNELS } from './channels';
import type { StreamHelpers } from './shared';

/** POST /stream: the address of a channel and the cookie that opens it. */
export function openStreamRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  helpers: StreamHelpers,
): void {
  const { db, settings } = ctx;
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
      const problem = helpers.entitlementProblem(viewer);
      if (problem !== null) throw new ApiError(403, problem);

      const lang = request.body.language;
      helpers.setStreamCookie(reply, lang, viewer);
      return {
        url: `${settings.publicOrigin}/streams/${lang}/start`,
        max_allowed_quality: '720p',
      };
    },
  );
}
