import { AD_CONFIG, AD_MEDIA_ROUTE, activeAds, adView, bannerByFileName, bannerSvg } from '../domain/ads.js';
import { ServiceError, ok } from '../envelope.js';
import { requestOrigin } from '../http/origin.js';
import { limit, nameParams, text, type RoutePlugin } from '../http/schemas.js';

const adsQuery = {
  type: 'object',
  properties: {
    slot: { ...text(32), default: 'feed' },
    // Only ads on show are ever listed; "active" says so explicitly.
    status: { type: 'string', enum: ['active'] },
    limit: limit(10, 50),
  },
} as const;

const adRoutes: RoutePlugin = async (app) => {
  const ctx = app.ctx;

  app.get('/api/ads', { schema: { querystring: adsQuery } }, async (request) => {
    const { slot, limit } = request.query;
    const origin = requestOrigin(request);
    const list = activeAds(ctx.db, slot.trim(), limit, ctx.now()).map((row) => adView(row, origin));
    return ok({ list, config: AD_CONFIG });
  });

  // Public: the ad card loads its picture without the client's headers (PUBLIC_ROUTES in http/access.ts).
  app.get(AD_MEDIA_ROUTE, { schema: { params: nameParams } }, async (request, reply) => {
    const banner = bannerByFileName(request.params.name);
    if (!banner) throw ServiceError.notFound('图片不存在');
    return (
      reply
        .header('Content-Type', 'image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        // Opened on its own, the picture may not run anything.
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(bannerSvg(banner))
    );
  });
};

export default adRoutes;
