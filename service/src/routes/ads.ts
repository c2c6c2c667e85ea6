import type { FastifyInstance } from 'fastify';
import { AD_CONFIG, AD_MEDIA_ROUTE, activeAds, adView, bannerByFileName, bannerSvg } from '../domain/ads.js';
import { ServiceError, ok } from '../envelope.js';
import { requestOrigin } from '../http/origin.js';

const adsQuery = {
  type: 'object',
  properties: {
    slot: { type: 'string', maxLength: 32, default: 'feed' },
    // Only ads on show are ever listed; "active" says so explicitly.
    status: { type: 'string', enum: ['active'] },
    limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
  },
} as const;

interface AdsQuery {
  slot: string;
  status?: 'active';
  limit: number;
}


export default async function adRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get<{ Querystring: AdsQuery }>('/api/ads', { schema: { querystring: adsQuery } }, async (request) => {
    const { slot, limit } = request.query;
    const origin = requestOrigin(request);
    const list = activeAds(ctx.db, slot.trim(), limit, ctx.now()).map((row) => adView(row, origin));
    return ok({ list, config: AD_CONFIG });
  });

  // Public: the ad card loads its picture without the client's headers (PUBLIC_ROUTES in http/access.ts).
  app.get<{ Params: { name: string } }>(AD_MEDIA_ROUTE, async (request, reply) => {
    const banner = bannerByFileName(request.params.name);
    if (!banner) throw ServiceError.notFound('图片不存在');
    return reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      // Opened on its own, the picture may not run anything.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(bannerSvg(banner));
  });
}
