import { ok } from '../envelope.js';
import type { RoutePlugin } from '../http/schemas.js';
import { formatTime } from '../time.js';

const systemRoutes: RoutePlugin = async (app) => {
  // Lets start-up scripts wait until the service answers.
  app.get('/api/health', async () => ok({ status: 'ok', server_time: formatTime(app.ctx.now()) }));
};

export default systemRoutes;
