import type { FastifyInstance } from 'fastify';
import { orderView } from '../domain/orders.js';
import { requireUser } from '../domain/sessions.js';
import { listPlans, orderPlan, planView } from '../domain/vip.js';
import { ok } from '../envelope.js';

const orderBody = {
  type: 'object',
  required: ['plan_id'],
  properties: { plan_id: { type: 'integer', minimum: 1 } },
} as const;

export default async function vipRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  // Plans are public: prices are shown before sign-in too.
  app.get('/api/vip/plans', async () => {
    return ok({ list: listPlans(ctx.db).map(planView) });
  });

  app.post<{ Body: { plan_id: number } }>('/api/vip/order', { schema: { body: orderBody } }, async (request) => {
    const { account } = requireUser(request);
    return ok(orderView(orderPlan(ctx, account, request.body.plan_id)), '订单已创建');
  });
}
