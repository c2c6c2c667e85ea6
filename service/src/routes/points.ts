import type { FastifyInstance, FastifyRequest } from 'fastify';
import { claimAdWatch, startAdWatch } from '../domain/ad_watch.js';
import { orderView } from '../domain/orders.js';
import { optionalUser, requestDeviceId, requestToken, requireUser } from '../domain/sessions.js';
import { logsPage, orderPackage, pointsSummary } from '../domain/wallet.js';
import { ok } from '../envelope.js';
import { requestOrigin } from '../http/origin.js';

const LOGS_MAX = 100;

const summaryQuery = {
  type: 'object',
  properties: { device_id: { type: 'string', maxLength: 128 } },
} as const;

const logsQuery = {
  type: 'object',
  properties: {
    limit: { type: 'integer', minimum: 1, default: 30 },
    offset: { type: 'integer', minimum: 0, default: 0 },
  },
} as const;

const orderBody = {
  type: 'object',
  required: ['package_id'],
  properties: { package_id: { type: 'integer', minimum: 1 } },
} as const;

const startBody = {
  type: 'object',
  properties: { device_id: { type: 'string', maxLength: 128 } },
} as const;

const claimBody = {
  type: 'object',
  required: ['nonce'],
  properties: { nonce: { type: 'string', maxLength: 128 }, device_id: { type: 'string', maxLength: 128 } },
} as const;


/** Signed in, or a guest when no token was sent; a token the service no longer accepts asks for sign-in. */
function userOrGuest(request: FastifyRequest) {
  if (requestToken(request) === '') return optionalUser(request);
  return requireUser(request);
}

export default async function pointsRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.get('/api/points/summary', { schema: { querystring: summaryQuery } }, async (request) => {
    return ok(pointsSummary(ctx, userOrGuest(request)?.account ?? null));
  });

  app.get<{ Querystring: { limit: number; offset: number } }>(
    '/api/points/logs',
    { schema: { querystring: logsQuery } },
    async (request) => {
      const { account } = requireUser(request);
      return ok(logsPage(ctx.db, account.id, Math.min(request.query.limit, LOGS_MAX), request.query.offset));
    },
  );

  app.post<{ Body: { package_id: number } }>('/api/points/order', { schema: { body: orderBody } }, async (request) => {
    const { account } = requireUser(request);
    return ok(orderView(orderPackage(ctx, account, request.body.package_id)), '订单已创建');
  });

  app.post<{ Body: { device_id?: string } }>('/api/points/ad/start', { schema: { body: startBody } }, async (request) => {
    const { account } = requireUser(request);
    return ok(startAdWatch(ctx, account.id, requestDeviceId(request, request.body.device_id), requestOrigin(request)));
  });

  app.post<{ Body: { nonce: string; device_id?: string } }>(
    '/api/points/ad/claim',
    { schema: { body: claimBody } },
    async (request) => {
      const { account } = requireUser(request);
      const answer = claimAdWatch(ctx, account.id, request.body.nonce, requestDeviceId(request, request.body.device_id));
      return ok(answer, `领取成功，+${answer.points} 积分`);
    },
  );
}
