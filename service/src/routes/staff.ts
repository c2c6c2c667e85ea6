/*
 * Gives staff HTTP access to app releases and orders behind a shared token. The guard is an
 * onRequest hook on this plugin's instance, so it runs before a body is parsed and also covers the
 * nested publishing routes. Handlers read the time from the service's clock, call the domain
 * functions and turn the resulting rows into views.
 */
import type { FastifyInstance } from 'fastify';
import { VERSION_CODE_MAX, latestRelease, publishRelease, releaseView, withdrawLatestRelease } from '../domain/app_release.js';
import { findAccountById } from '../domain/accounts.js';
import { isExpired, listOrders, openSince } from '../domain/order_records.js';
import { orderView, settleOrder } from '../domain/orders.js';
import { vipState } from '../domain/vip.js';
import { Codes, ServiceError, ok } from '../envelope.js';
import { limit, text, type RoutePlugin } from '../http/schemas.js';
import { safeEqual } from '../security.js';
import staffPublishingRoutes from './staff_publishing.js';

/** 4 GiB: no app package comes near it. */
const PACKAGE_SIZE_MAX = 4 * 1024 ** 3;

/**
 * Only the version and the address are required. The defaults fill the rest, so a minimal request
 * publishes an unforced release with size 0 and a minimum version code of 0.
 */
const releaseBody = {
  type: 'object',
  required: ['version_name', 'version_code', 'url'],
  properties: {
    version_name: text(32),
    version_code: { type: 'integer', minimum: 1, maximum: VERSION_CODE_MAX },
    url: text(1024),
    size: { type: 'integer', minimum: 0, maximum: PACKAGE_SIZE_MAX, default: 0 },
    sha256: { ...text(80), default: '' },
    note: { ...text(2000), default: '' },
    force: { type: 'boolean', default: false },
    min_app_version_code: { type: 'integer', minimum: 0, maximum: VERSION_CODE_MAX, default: 0 },
  },
} as const;

/**
 * Without a status the list shows unpaid orders, the ones that may still need settling.
 */
const ordersQuery = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: ['unpaid', 'paid', 'expired', 'all'], default: 'unpaid' },
    limit: limit(50, 500),
  },
} as const;

const orderNoParams = {
  type: 'object',
  required: ['no'],
  properties: { no: { type: 'string' } },
} as const;

/** Refuses every request of the plugin it is installed in without the staff token (STAFF_TOKEN). */
export function installStaffGuard(app: FastifyInstance): void {
  const ctx = app.ctx;
  app.addHook('onRequest', async (request) => {
    // Comes before the header is looked at, so a disabled interface answers with its own message
    // whatever was sent.
    if (ctx.config.staffToken === '') throw new ServiceError(403, Codes.staffDenied, '员工接口未启用');
    const sent = request.headers['x-staff-token'];
    // Node types a header as a string, a list or undefined, so anything but a single string is
    // refused before comparing. safeEqual hashes both sides because timingSafeEqual throws on
    // inputs of different lengths.
    if (typeof sent !== 'string' || !safeEqual(sent, ctx.config.staffToken)) {
      throw new ServiceError(403, Codes.staffDenied, '员工凭证无效');
    }
  });
}

/**
 * Staff operations, registered under /api/staff and guarded by X-Staff-Token (STAFF_TOKEN).
 * Settling orders, reviews and support replies belong here too.
 */
const staffRoutes: RoutePlugin = async (app) => {
  const ctx = app.ctx;
  // Must stay ahead of the nested register call below: a child plugin takes over its parent's
  // hooks at the moment it is created.
  installStaffGuard(app);

  app.post('/app/release', { schema: { body: releaseBody } }, async (request) => {
    const row = publishRelease(ctx.db, request.body, ctx.now());
    request.log.info({ version_code: row.version_code }, 'staff published a release');
    return ok({ release: releaseView(row) }, '已发布');
  });

  app.post('/app/release/withdraw', async (request) => {
    const withdrawn = withdrawLatestRelease(ctx.db, ctx.now());
    request.log.info({ version_code: withdrawn.version_code }, 'staff withdrew a release');
    // Read after the withdrawal, so the answer names the release that now counts, or null when
    // none is left.
    const latest = latestRelease(ctx.db);
    return ok({ withdrawn: releaseView(withdrawn), latest: latest ? releaseView(latest) : null }, '已撤回');
  });

  app.get('/orders', { schema: { querystring: ordersQuery } }, async (request) => {
    // Taken once and used for both the query and each row's expiry, so an order cannot change
    // state between selection and display.
    const since = openSince(ctx);
    const rows = listOrders(ctx.db, request.query.status, request.query.limit, since);
    return ok({
      list: rows.map((row) => ({ ...orderView(row, isExpired(row, since)), phone: findAccountById(ctx.db, row.account_id)?.phone ?? '' })),
    });
  });

  // Settling again answers success without crediting twice, so a retried settle is harmless.
  app.post('/orders/:no/settle', { schema: { params: orderNoParams } }, async (request) => {
    const { order, credited } = settleOrder(ctx, request.params.no);
    // Loaded after settling, so the balance in the answer already includes points credited by this
    // call.
    const account = findAccountById(ctx.db, order.account_id);
    request.log.info({ order_no: order.order_no, credited }, 'staff settled an order');
    return ok(
      {
        order: orderView(order),
        credited,
        balance: account?.points ?? 0,
        vip: vipState(ctx.db, order.account_id, ctx.now()),
      },
      credited ? '订单已结算，已入账' : '订单此前已结算，未重复入账',
    );
  });

  // Registered in here so the token check above guards them too.
  await app.register(staffPublishingRoutes);
};

export default staffRoutes;
