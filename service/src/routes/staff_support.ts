/*
 * Gives staff the support inbox: listing conversations, reading one, replying and marking it read.
 * Handlers pass the validated path id and input to the support domain, and a reply also logs the
 * conversation and message ids.
 */
import { staffConversation, staffConversations, staffMarkRead, staffReply } from '../domain/support.js';
import { ok } from '../envelope.js';
import { idParams, limit, text, type RoutePlugin } from '../http/schemas.js';
import { installStaffGuard } from './staff.js';

const listQuery = { type: 'object', properties: { limit: limit(50, 500) } } as const;

/**
 * after_id defaults to 0, so a first read can omit it and later reads can pass the last id already
 * received.
 */
const readQuery = {
  type: 'object',
  properties: {
    after_id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 },
    limit: limit(100, 500),
  },
} as const;

const replyBody = {
  type: 'object',
  required: ['admin_name', 'content'],
  properties: { admin_name: text(64), content: text(8000) },
} as const;

/** Support conversations for staff, under /api/staff/support, behind the staff token. */
const staffSupportRoutes: RoutePlugin = async (app) => {
  const ctx = app.ctx;
  // staffRoutes does not register this plugin, and a Fastify hook reaches only its own plugin and
  // those nested in it, so the guard has to be installed here again.
  installStaffGuard(app);

  app.get('/sessions', { schema: { querystring: listQuery } }, async (request) => {
    return ok({ list: staffConversations(ctx.db, request.query.limit) });
  });

  app.get('/sessions/:id', { schema: { params: idParams, querystring: readQuery } }, async (request) => {
    return ok(staffConversation(ctx.db, request.params.id, request.query.after_id, request.query.limit));
  });

  app.post('/sessions/:id/reply', { schema: { params: idParams, body: replyBody } }, async (request) => {
    const answer = staffReply(ctx, request.params.id, request.body.admin_name, request.body.content);
    // Only the ids are logged; the reply's text and the staff member's name stay out of the log.
    request.log.info({ session_id: request.params.id, message_id: answer.message.id }, 'staff replied in support');
    return ok(answer, '已回复');
  });

  app.post('/sessions/:id/read', { schema: { params: idParams } }, async (request) => {
    return ok(staffMarkRead(ctx.db, request.params.id), '已标记已读');
  });
};

export default staffSupportRoutes;
