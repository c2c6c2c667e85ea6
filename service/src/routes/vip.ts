/*
 * Lists the VIP plans and creates an order for one of them. Ordering requires a signed-in account,
 * because the order is made out to it, and the client sends only the plan's id, so a price in the
 * body would have no effect.
 */
import { orderView } from '../domain/orders.js';
import { requireUser } from '../domain/sessions.js';
import { listPlans, orderPlan, planView } from '../domain/vip.js';
import { ok } from '../envelope.js';
import { positiveInteger, type RoutePlugin } from '../http/schemas.js';

const orderBody = {
  type: 'object',
  required: ['plan_id'],
  properties: { plan_id: positiveInteger },
} as const;

const vipRoutes: RoutePlugin = async (app) => {
  const ctx = app.ctx;

  // Plans are public: prices are shown before sign-in too.
  app.get('/api/vip/plans', async () => {
    return ok({ list: listPlans(ctx.db).map(planView) });
  });

  app.post('/api/vip/order', { schema: { body: orderBody } }, async (request) => {
    const { account } = requireUser(request);
    return ok(orderView(orderPlan(ctx, account, request.body.plan_id)), '订单已创建');
  });
};

export default vipRoutes;
