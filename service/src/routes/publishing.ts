/*
 * Lets signed-in accounts submit groups and ads, list their own, and delete a group of theirs.
 * Fastify checks the body against the schema, the handler takes the account from the session, and
 * the domain function receives that account's id beside the input. The owner therefore comes from
 * the session and not from a field of the request.
 */
import { AD_DAYS_MAX, AD_PAY_METHODS, AD_PUBLISH_TYPES, AD_SLOTS, myAds, publishAd } from '../domain/ad_publish.js';
import { deleteMyGroup, myGroups, publishGroup } from '../domain/group_publish.js';
import { QR_DATA_URI_MAX_CHARS } from '../domain/qr_uploads.js';
import { requireUser } from '../domain/sessions.js';
import { ok } from '../envelope.js';
import { idParams, text, type RoutePlugin } from '../http/schemas.js';
import { signedInBeforeBody } from '../http/signed_in.js';

// The schemas bound the request; the domain checks the content and names each refusal in the form's words.
const publishGroupBody = {
  type: 'object',
  required: ['name', 'region'],
  properties: {
    name: text(200),
    region: text(200),
    intro: { ...text(2000), default: '' },
    tags: { type: 'array', maxItems: 100, items: text(200), default: [] },
    member_count: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000, default: 0 },
    qr_image: { ...text(QR_DATA_URI_MAX_CHARS), default: '' },
  },
} as const;

/** Room for the largest accepted picture as a data URI beside the form's texts. */
const PUBLISH_GROUP_BODY_LIMIT = QR_DATA_URI_MAX_CHARS + 64 * 1024;

/**
 * Borrows the id rule of the path parameters, so an id in a body meets the same check as one in a
 * URL.
 */
const deleteBody = {
  type: 'object',
  required: ['id'],
  properties: { id: idParams.properties.id },
} as const;

/**
 * The enums and the upper bound on days come from the domain's own constants, so schema and domain
 * cannot drift apart. Only the three choices are required; the texts and days may be absent when
 * publishAd gets the body.
 */
const publishAdBody = {
  type: 'object',
  required: ['publish_type', 'pay_method', 'slot'],
  properties: {
    publish_type: { type: 'string', enum: AD_PUBLISH_TYPES },
    pay_method: { type: 'string', enum: AD_PAY_METHODS },
    slot: { type: 'string', enum: AD_SLOTS },
    title: text(200),
    subtitle: text(200),
    image_url: text(2000),
    remark: text(1000),
    content: text(4000),
    contact: text(200),
    city: text(200),
    days: { type: 'integer', minimum: 1, maximum: AD_DAYS_MAX },
  },
} as const;

const publishingRoutes: RoutePlugin = async (app) => {
  const ctx = app.ctx;

  // The picture travels inside the JSON as text, so this route alone raises its body limit, to the
  // picture's maximum plus 65,536 bytes. The onRequest hook runs before that large body is read.
  app.post(
    '/api/groups/publish',
    { schema: { body: publishGroupBody }, bodyLimit: PUBLISH_GROUP_BODY_LIMIT, onRequest: signedInBeforeBody },
    async (request) => {
      const { account } = requireUser(request);
      const body = request.body;
      // Fields left out of the request arrive with the schema's defaults, for example a
      // member_count of 0 and an empty tag list.
      const group = await publishGroup(ctx, account.id, {
        name: body.name,
        region: body.region,
        intro: body.intro,
        tags: body.tags,
        memberCount: body.member_count,
        qrImage: body.qr_image,
      });
      return ok({ group }, '已提交，等待审核');
    },
  );

  // Fastify prefers a fixed path segment to a parameter, so "mine" is not taken as the id of
  // /api/groups/:id, whichever is registered first.
  app.get('/api/groups/mine', async (request) => {
    const { account } = requireUser(request);
    return ok({ list: myGroups(ctx.db, account.id) });
  });

  app.post('/api/groups/mine/delete', { schema: { body: deleteBody } }, async (request) => {
    const { account } = requireUser(request);
    // Awaited before answering, so a refused deletion throws and the success answer is not sent.
    await deleteMyGroup(ctx, account.id, request.body.id);
    return ok({ id: request.body.id }, '已删除');
  });

  app.post('/api/ads/publish', { schema: { body: publishAdBody } }, async (request) => {
    const { account } = requireUser(request);
    const answer = publishAd(ctx, account.id, request.body);
    // Only payment by points is announced as already in effect; the other methods are announced as
    // a submitted application.
    return ok(answer, answer.pay_method === 'points' ? '投放已生效' : '投放申请已提交');
  });

  app.get('/api/ads/mine', async (request) => {
    const { account } = requireUser(request);
    return ok({ list: myAds(ctx, account.id) });
  });
};

export default publishingRoutes;
