import type { FastifyInstance } from 'fastify';
import { updateAnswer } from '../domain/app_release.js';
import { ok } from '../envelope.js';

const updateQuery = {
  type: 'object',
  properties: {
    res_code: { type: 'integer', minimum: 0, default: 0 },
    app_version_code: { type: 'integer', minimum: 0, default: 0 },
    client: { type: 'string', maxLength: 32 },
  },
} as const;

interface UpdateQuery {
  res_code: number;
  app_version_code: number;
  client?: string;
}

export default async function appUpdateRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  app.get<{ Querystring: UpdateQuery }>('/api/app/update', { schema: { querystring: updateQuery } }, async (request) => {
    return ok(updateAnswer(ctx.db, request.query.app_version_code, ctx.now()));
  });
}
