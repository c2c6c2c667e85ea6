/*
 * Serves the community pages: business cards, posts and small apps. Listings and single records
 * can be read without a session, while publishing, deleting and listing one's own apps go through
 * requireUser. The handlers work out who is asking, hand the checked input to the domain functions
 * and wrap the result; the picture routes send bytes with their own headers instead of an
 * envelope.
 */
import { APP_CATEGORIES, createApp, deleteApp, listApps, openApp } from '../domain/apps.js';
import { cardMeta, cardQrContent, listCards, openCard } from '../domain/cards.js';
import { POST_IMAGE_MAX_BYTES, POST_MEDIA_ROUTE, readPostMedia } from '../domain/community_media.js';
import { POST_MAX_IMAGES, POST_MAX_TAGS, POST_TYPES, createPost, getPost, listPosts } from '../domain/posts.js';
import { qrPng } from '../domain/qr.js';
import { optionalUser, requestDeviceId, requireUser } from '../domain/sessions.js';
import { viewerOf } from '../domain/views.js';
import { ServiceError, ok } from '../envelope.js';
import { idParams, limit, nameParams, page, text, type RoutePlugin } from '../http/schemas.js';
import { signedInBeforeBody } from '../http/signed_in.js';

/**
 * Page defaults to 1 and size to 20; size=51 is refused by the schema, not cut to 50.
 */
const cardQuery = {
  type: 'object',
  properties: { page, size: limit(20, 50), industry: text(32), city: text(32), q: text(64) },
} as const;

/**
 * Type and status are bounded only in length here, unlike the enum for a new post, so an unknown
 * value still reaches listPosts.
 */
const postQuery = {
  type: 'object',
  properties: { page, size: limit(20, 50), type: text(16), status: text(16), q: text(64), city: text(32) },
} as const;

// Limits here only bound the request; the text rule of each domain gives the field's own message.
const postBody = {
  type: 'object',
  required: ['type'],
  properties: {
    type: { type: 'string', enum: POST_TYPES },
    title: { ...text(200), default: '' },
    content: { ...text(4000), default: '' },
    contact: { ...text(200), default: '' },
    images: { type: 'array', maxItems: POST_MAX_IMAGES, items: { type: 'string' }, default: [] },
    tags: { type: 'array', maxItems: POST_MAX_TAGS, items: text(100), default: [] },
    city: { ...text(100), default: '' },
  },
} as const;

/** Six pictures of 3 MiB in Base64, plus the texts. */
const POST_BODY_LIMIT = Math.ceil((POST_MAX_IMAGES * POST_IMAGE_MAX_BYTES * 4) / 3) + 64 * 1024;

/**
 * Query text is coerced before the handler runs, so mine=1 arrives as the number 1 and can be
 * compared strictly; "true" and 2 are refused.
 */
const appQuery = {
  type: 'object',
  properties: { page, size: limit(20, 50), category: text(16), mine: { type: 'integer', minimum: 0, maximum: 1, default: 0 } },
} as const;

/**
 * The optional texts default to an empty string, so createApp receives strings for them even when
 * the client leaves them out.
 */
const appBody = {
  type: 'object',
  required: ['name', 'category', 'intro'],
  properties: {
    name: text(200),
    category: { type: 'string', enum: APP_CATEGORIES },
    intro: text(400),
    detail: { ...text(4000), default: '' },
    link: { ...text(1000), default: '' },
    contact: { ...text(400), default: '' },
  },
} as const;

const communityRoutes: RoutePlugin = async (app) => {
  const ctx = app.ctx;

  // ---- business cards ----

  app.get('/api/cards/meta', async () => ok(cardMeta(ctx.db)));

  app.get('/api/cards', { schema: { querystring: cardQuery } }, async (request) => ok(listCards(ctx.db, request.query)));

  app.get('/api/cards/:id', { schema: { params: idParams } }, async (request) => {
    const user = optionalUser(request);
    // A guest has a null account id, so the device identifier and the address are passed as well
    // to tell viewers apart.
    return ok(openCard(ctx, request.params.id, viewerOf(requestDeviceId(request), user?.account.id ?? null, request.ip)));
  });

  app.get('/api/cards/:id/qr.png', { schema: { params: idParams } }, async (request, reply) => {
    // The route is not in PUBLIC_ROUTES, so it needs the access code, and "private" keeps shared
    // caches from storing the picture. A browser may go on showing an old code for up to an hour
    // after the card changes.
    const png = await qrPng(cardQrContent(ctx.db, request.params.id));
    return reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', 'private, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(png);
  });

  // ---- posts ----

  app.get('/api/posts', { schema: { querystring: postQuery } }, async (request) => {
    const page = listPosts(ctx.db, request.query);
    // The paging numbers go out twice, beside the list in data and in the envelope's own paging
    // field. The "ok" text is spelled out only to reach the third parameter.
    return ok({ list: page.list, ...page.paging }, 'ok', page.paging);
  });

  app.get('/api/posts/:id', { schema: { params: idParams } }, async (request) => ok(getPost(ctx.db, request.params.id)));

  // The raised body limit applies to this route alone: six pictures of 3 MiB come to 24 MiB in
  // Base64, plus 64 KiB for the texts. The hook turns away callers without a session before that
  // much is read.
  app.post('/api/posts', { schema: { body: postBody }, bodyLimit: POST_BODY_LIMIT, onRequest: signedInBeforeBody }, async (request) => {
    // The hook returns nothing to the handler, so the account is looked up again here.
    const { account } = requireUser(request);
    const post = await createPost(ctx, account.id, request.body);
    return ok(post, '发布成功');
  });

  // Public: post pictures are plain image views (PUBLIC_ROUTES in http/access.ts).
  app.get(POST_MEDIA_ROUTE, { schema: { params: nameParams } }, async (request, reply) => {
    const file = await readPostMedia(ctx, request.params.name);
    if (!file) throw ServiceError.notFound('图片不存在');
    // Clients may keep the picture for seven days without asking again, so the content behind a
    // name must not change.
    return reply
      .header('Content-Type', file.contentType)
      .header('Cache-Control', 'public, max-age=604800, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(file.body);
  });

  // ---- apps ----

  app.get('/api/apps', { schema: { querystring: appQuery } }, async (request) => {
    const { page, size, category, mine } = request.query;
    // With mine=1 a guest is refused, as there is no account to list for; otherwise a guest simply
    // has a null viewer id.
    const viewer = mine === 1 ? requireUser(request) : optionalUser(request);
    const viewerId = viewer?.account.id ?? null;
    // mineOf is left out altogether unless the caller's own apps were asked for. The viewer id is
    // passed separately in both cases.
    const list = listApps(ctx.db, { page, size, category, ...(mine === 1 && viewerId !== null ? { mineOf: viewerId } : {}) }, viewerId);
    return ok({ list: list.list, ...list.paging }, 'ok', list.paging);
  });

  app.get('/api/apps/:id', { schema: { params: idParams } }, async (request) => {
    const accountId = optionalUser(request)?.account.id ?? null;
    return ok(openApp(ctx, request.params.id, accountId, viewerOf(requestDeviceId(request), accountId, request.ip)));
  });

  app.post('/api/apps', { schema: { body: appBody } }, async (request) => {
    const { account } = requireUser(request);
    return ok(createApp(ctx, account.id, request.body), '发布成功');
  });

  app.delete('/api/apps/:id', { schema: { params: idParams } }, async (request) => {
    const { account } = requireUser(request);
    // The caller's id goes along with the app's so that deleteApp can tell whose app it is. It has
    // to throw to refuse, because its result is not looked at and the answer reports a deletion.
    deleteApp(ctx, account.id, request.params.id);
    return ok({ id: request.params.id, deleted: true }, '已删除');
  });
};

export default communityRoutes;
