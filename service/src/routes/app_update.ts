/*
 * Answers the client's update check from the version code it reports and the current time.
 */
import { VERSION_CODE_MAX, updateAnswer } from '../domain/app_release.js';
import { ok } from '../envelope.js';
import { text, type RoutePlugin } from '../http/schemas.js';

/**
 * A request without a code is handled as version 0, and a value above VERSION_CODE_MAX is refused
 * before the handler runs.
 */
const versionCode = { type: 'integer', minimum: 0, maximum: VERSION_CODE_MAX, default: 0 } as const;

const updateQuery = {
  type: 'object',
  properties: {
    res_code: versionCode,
    app_version_code: versionCode,
    client: text(32),
  },
} as const;

const appUpdateRoutes: RoutePlugin = async (app) => {
  const ctx = app.ctx;
  app.get('/api/app/update', { schema: { querystring: updateQuery } }, async (request) => {
    return ok(updateAnswer(ctx.db, request.query.app_version_code, ctx.now()));
  });
};

export default appUpdateRoutes;
