/*
 * Lets staff work through the groups and ads that users submit: one endpoint lists what is
 * waiting, the others approve, reject or take down a single entry. Group decisions go through
 * reviewGroup and ad decisions through endAd, with an argument telling the outcomes apart. The
 * plugin installs no guard of its own, so it must stay registered inside a plugin that has one.
 */
import { endAd, unpaidAds } from '../domain/ad_publish.js';
import { pendingGroups, reviewGroup } from '../domain/group_publish.js';
import { ok } from '../envelope.js';
import { idParams, limit, text, type RoutePlugin } from '../http/schemas.js';

const queueQuery = {
  type: 'object',
  properties: { limit: limit(50, 500) },
} as const;

const reasonBody = {
  type: 'object',
  required: ['reason'],
  properties: { reason: text(400) },
} as const;

/**
 * Taking an ad down needs no explanation: a missing reason becomes an empty string, so endAd still
 * receives a string. Rejections use reasonBody, where the field is required.
 */
const optionalReasonBody = {
  type: 'object',
  properties: { reason: { ...text(400), default: '' } },
} as const;

/** Review of what users publish; registered inside the staff routes, behind their token check. */
const staffPublishingRoutes: RoutePlugin = async (app) => {
  const ctx = app.ctx;

  // The limit is passed to both lists separately, so a limit of 50 can return up to 50 groups and
  // 50 ads.
  app.get('/review', { schema: { querystring: queueQuery } }, async (request) =>
    ok({ groups: pendingGroups(ctx.db, request.query.limit), ads: unpaidAds(ctx, request.query.limit) }),
  );

  app.post('/groups/:id/approve', { schema: { params: idParams } }, async (request) => {
    const group = reviewGroup(ctx, request.params.id, { approve: true });
    request.log.info({ group_id: group.id }, 'staff approved a group');
    return ok({ group }, '已通过');
  });

  app.post('/groups/:id/reject', { schema: { params: idParams, body: reasonBody } }, async (request) => {
    const group = reviewGroup(ctx, request.params.id, { approve: false, reason: request.body.reason });
    request.log.info({ group_id: group.id }, 'staff rejected a group');
    return ok({ group }, '已驳回');
  });

  app.post('/ads/:id/reject', { schema: { params: idParams, body: reasonBody } }, async (request) => {
    const ad = endAd(ctx, request.params.id, 'reject', request.body.reason);
    request.log.info({ ad_id: ad.id }, 'staff rejected an ad');
    return ok({ ad }, '已驳回');
  });

  app.post('/ads/:id/remove', { schema: { params: idParams, body: optionalReasonBody } }, async (request) => {
    const ad = endAd(ctx, request.params.id, 'remove', request.body.reason);
    request.log.info({ ad_id: ad.id }, 'staff took an ad down');
    return ok({ ad }, '已下架');
  });
};

export default staffPublishingRoutes;
