import type { FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { groupDetail, groupMeta, listGroups, qrImageFor, unlockGroup, type GroupQuery } from '../domain/groups.js';
import { optionalUser, requireUser } from '../domain/sessions.js';
import { ServiceError, ok } from '../envelope.js';
import { idParams, limit, page, text, type RoutePlugin } from '../http/schemas.js';
import { groupListResponse } from '../http/group_list_schema.js';
import { untilChanged } from '../statements.js';

export const DEFAULT_NEAR_RADIUS_KM = 100;

/** What Fastify labels a serialised answer with. */
const JSON_TYPE = 'application/json; charset=utf-8';

// Reading a page, escaping its texts for JSON and encoding them as UTF-8 were nearly all of a listing request,
// and every client opens with the same first page: the answer's bytes are remembered per filter until the
// database changes.
const cachedAnswer = untilChanged<Buffer>(256);

const listQuery = {
  type: 'object',
  properties: {
    site: text(32),
    page,
    size: limit(20, 50),
    q: text(64),
    tag: text(32),
    type: text(32),
    city: text(32),
    near_lat: { type: 'number', minimum: -90, maximum: 90 },
    near_lng: { type: 'number', minimum: -180, maximum: 180 },
    near_radius: { type: 'number', exclusiveMinimum: 0, maximum: 2000 },
  },
} as const;

function nearOf(query: FromSchema<typeof listQuery>): GroupQuery['near'] {
  const { near_lat: lat, near_lng: lng } = query;
  if (lat === undefined && lng === undefined) return undefined;
  if (lat === undefined || lng === undefined) throw ServiceError.badRequest('附近筛选需同时提供 near_lat 和 near_lng');
  return { lat, lng, radiusKm: query.near_radius ?? DEFAULT_NEAR_RADIUS_KM };
}

const groupRoutes: RoutePlugin = async (app) => {
  const ctx = app.ctx;

  app.get('/api/groups', { schema: { querystring: listQuery, response: groupListResponse } }, async (request, reply) => {
    const query = request.query;
    const near = nearOf(query);
    const filter: GroupQuery = {
      site: query.site,
      page: query.page,
      size: query.size,
      q: query.q,
      tag: query.tag,
      type: query.type,
      city: query.city,
      ...(near ? { near } : {}),
    };
    const body = cachedAnswer(ctx.db, JSON.stringify(filter), () => {
      const page = listGroups(ctx.db, filter);
      // The paging block both in the envelope and beside the list; written by the answer schema's serialiser.
      const text = reply.serialize(ok({ list: page.list, ...page.paging }, 'ok', page.paging));
      return Buffer.from(typeof text === 'string' ? text : new Uint8Array(text));
    });
    // Already serialised by the schema's serialiser, which the reply's typing (the schema's object) cannot know.
    const untyped: FastifyReply = reply;
    return untyped.type(JSON_TYPE).send(body);
  });

  app.get('/api/groups/meta', async () => ok(groupMeta(ctx.db)));

  app.get('/api/groups/:id', { schema: { params: idParams } }, async (request) => {
    const user = optionalUser(request);
    return ok(await groupDetail(ctx, request.params.id, user?.account.id ?? null));
  });

  app.post('/api/groups/:id/unlock', { schema: { params: idParams } }, async (request) => {
    const { account } = requireUser(request);
    const answer = unlockGroup(ctx, account.id, request.params.id);
    const msg = answer.already ? '已解锁，无需重复消耗积分' : answer.cost > 0 ? '解锁成功' : '该群无需消耗积分';
    return ok(answer, msg);
  });

  // Fetched by the QR panel with the client's headers; the right is checked like the detail's.
  app.get('/api/groups/:id/qr.png', { schema: { params: idParams } }, async (request, reply) => {
    const { account } = requireUser(request);
    const image = await qrImageFor(ctx, request.params.id, account.id);
    return reply
      .header('Content-Type', image.type)
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(image.body);
  });
};

export default groupRoutes;
