import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AVATAR_ROUTE, AVATAR_SUBDIR, avatarFileName, contentTypeOf } from '../domain/profile.js';
import { ServiceError } from '../envelope.js';
import { nameParams, type RoutePlugin } from '../http/schemas.js';

/**
 * Pictures the service stores, served by the names it generated. Avatars are public: the client's image views
 * fetch them without headers, so the access check exempts this route (PUBLIC_ROUTES in http/access.ts).
 */
const mediaRoutes: RoutePlugin = async (app) => {
  const ctx = app.ctx;

  app.get(AVATAR_ROUTE, { schema: { params: nameParams } }, async (request, reply) => {
    const name = avatarFileName(request.params.name);
    if (name === null) throw ServiceError.notFound('图片不存在');
    let bytes: Buffer;
    try {
      bytes = await readFile(join(ctx.config.uploadDir, AVATAR_SUBDIR, name));
    } catch {
      throw ServiceError.notFound('图片不存在');
    }
    // Names are never reused, so a picture can be cached for long.
    return reply
      .header('Content-Type', contentTypeOf(name))
      .header('Cache-Control', 'public, max-age=604800, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(bytes);
  });
};

export default mediaRoutes;
