/*
 * Shows an account its invitation network and draws the QR picture for an invite code. The summary
 * and the member list are tied to the account from requireUser. The picture works from the code in
 * the query instead, and its handler does not look at who is asking.
 */
import { findAccountByInviteCode } from '../domain/accounts.js';
import { PROMO_MAX_DEPTH, PROMO_MEMBERS_DEFAULT, PROMO_MEMBERS_MAX, QR_SIZE_DEFAULT, inviteQrPng, promoChildren, promoMe } from '../domain/promo.js';
import { requireUser } from '../domain/sessions.js';
import { ServiceError, ok } from '../envelope.js';
import { deviceId, inviteCode, limit, type RoutePlugin } from '../http/schemas.js';

const meQuery = {
  type: 'object',
  properties: { device_id: deviceId, invite_code: inviteCode },
} as const;

const childrenQuery = {
  type: 'object',
  properties: {
    depth: { type: 'integer', default: PROMO_MAX_DEPTH },
    limit: limit(PROMO_MEMBERS_DEFAULT),
  },
} as const;

const qrQuery = {
  type: 'object',
  required: ['ic'],
  properties: { ic: inviteCode, size: { type: 'integer', default: QR_SIZE_DEFAULT } },
} as const;

/**
 * Anchored at both ends: 1 to 16 ASCII letters or digits. AB12 passes, while AB-12 and an empty
 * string do not.
 */
const INVITE_CODE_RE = /^[A-Za-z0-9]{1,16}$/;

/** The promotion network: who invited whom, two levels deep, always for the signed-in user. */
const promoRoutes: RoutePlugin = async (app) => {
  const ctx = app.ctx;

  app.get('/api/promo/me', { schema: { querystring: meQuery } }, async (request) => {
    const { account } = requireUser(request);
    return ok(promoMe(ctx.db, ctx.config, account));
  });

  app.get('/api/promo/children', { schema: { querystring: childrenQuery } }, async (request) => {
    const { account } = requireUser(request);
    // Lowers a large limit to PROMO_MEMBERS_MAX instead of refusing the request.
    const limit = Math.min(request.query.limit, PROMO_MEMBERS_MAX);
    return ok(promoChildren(ctx.db, account.id, request.query.depth, limit));
  });

  app.get('/api/promo/qr', { schema: { querystring: qrQuery } }, async (request, reply) => {
    const code = request.query.ic.trim();
    // A malformed code skips the database lookup and ends in the same 404 as an unknown one.
    const owner = INVITE_CODE_RE.test(code) ? findAccountByInviteCode(ctx.db, code) : undefined;
    if (!owner) throw ServiceError.notFound('邀请码不存在');
    // Draws the code stored on the account, not the text that was typed, so the picture carries
    // the stored spelling.
    const png = await inviteQrPng(ctx.config, owner.invite_code, request.query.size);
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'private, max-age=3600').send(png);
  });
};

export default promoRoutes;
