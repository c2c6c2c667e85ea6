import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { formatTime } from '../time.js';

export default async function systemRoutes(app: FastifyInstance): Promise<void> {
  // Lets start-up scripts wait until the service answers.
  app.get('/api/health', async () => ok({ status: 'ok', server_time: formatTime(app.ctx.now()) }));
}
