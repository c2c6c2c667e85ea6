/*
 * Serves the points wallet: a summary, the log of changes, orders for point packages, and points
 * earned by watching an ad. The summary is the one route open to guests; the others call
 * requireUser. Earning takes two calls in order, a start and then a claim that carries a nonce,
 * and both hand the domain the same account and a device id found in the same way.
 */
import type { FastifyRequest } from 'fastify';
import { claimAdWatch, startAdWatch } from '../domain/ad_watch.js';
import { orderView } from '../domain/orders.js';
import { optionalUser, requestDeviceId, requestToken, requireUser } from '../domain/sessions.js';
import { logsPage, orderPackage, pointsSummary } from '../domain/wallet.js';
import { ok } from '../envelope.js';
import { requestOrigin } from '../http/origin.js';
import { deviceId, limit, offset, positiveInteger, text, type RoutePlugin } from '../http/schemas.js';

/**
 * The log handler lowers a larger limit to this instead of refusing it: if 500 passes the schema,
 * Math.min(500, 100) asks for 100 rows.
 */
const LOGS_MAX = 100;

const deviceIdOnly = {
  type: 'object',
  properties: { device_id: deviceId },
} as const;

const logsQuery = {
  type: 'object',
  properties: { limit: limit(30), offset },
} as const;

const orderBody = {
  type: 'object',
  required: ['package_id'],
  properties: { package_id: positiveInteger },
} as const;

const claimBody = {
  type: 'object',
  required: ['nonce'],
  properties: { nonce: text(128), device_id: deviceId },
} as const;

/** Signed in, or a guest when no token was sent; a token the service no longer accepts asks for sign-in. */
function userOrGuest(request: FastifyRequest) {
  // Without a token optionalUser finds no account, and the summary handler then turns the empty
  // result into null.
  if (requestToken(request) === '') return optionalUser(request);
  return requireUser(request);
}

const pointsRoutes: RoutePlugin = async (app) => {
  const ctx = app.ctx;

  app.get('/api/points/summary', { schema: { querystring: deviceIdOnly } }, async (request) => {
    return ok(pointsSummary(ctx, userOrGuest(request)?.account ?? null));
  });

  app.get('/api/points/logs', { schema: { querystring: logsQuery } }, async (request) => {
    const { account } = requireUser(request);
    return ok(logsPage(ctx.db, account.id, Math.min(request.query.limit, LOGS_MAX), request.query.offset));
  });

  app.post('/api/points/order', { schema: { body: orderBody } }, async (request) => {
    const { account } = requireUser(request);
    // The body names only the package, so a client cannot send a price or an amount of points of
    // its own.
    return ok(orderView(orderPackage(ctx, account, request.body.package_id)), '订单已创建');
  });

  app.post('/api/points/ad/start', { schema: { body: deviceIdOnly } }, async (request) => {
    const { account } = requireUser(request);
    return ok(startAdWatch(ctx, account.id, requestDeviceId(request, request.body.device_id), requestOrigin(request)));
  });

  app.post('/api/points/ad/claim', { schema: { body: claimBody } }, async (request) => {
    const { account } = requireUser(request);
    // The claim has to succeed before the message is built, because the number of points shown is
    // taken from its answer.
    const answer = claimAdWatch(ctx, account.id, request.body.nonce, requestDeviceId(request, request.body.device_id));
    return ok(answer, `领取成功，+${answer.points} 积分`);
  });
};

export default pointsRoutes;
