/*
 * Serves the user's side of support: opening a conversation, polling for messages, sending and
 * marking as read. In all four handlers requestDeviceId settles which installation is calling,
 * from the request and the optional device_id field. Opening and sending also pass the account id
 * when someone is signed in, and null otherwise.
 */
import { markSupportRead, sendSupportMessage, startSupport, supportMessagesAfter } from '../domain/support.js';
import { optionalUser, requestDeviceId } from '../domain/sessions.js';
import { ok } from '../envelope.js';
import { deviceId, limit, text, type RoutePlugin } from '../http/schemas.js';

/**
 * Shared by the session and send bodies, so a message carries the same origin details as opening a
 * session does.
 */
const openerFields = {
  device_id: deviceId,
  source_page: { ...text(64), default: '' },
  channel: { ...text(16), default: '' },
} as const;

const sessionBody = { type: 'object', properties: openerFields } as const;

const messagesQuery = {
  type: 'object',
  properties: {
    device_id: deviceId,
    after_id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0 },
    limit: limit(50, 100),
  },
} as const;

const sendBody = {
  type: 'object',
  required: ['content'],
  properties: { ...openerFields, content: text(8000) },
} as const;

const readBody = { type: 'object', properties: { device_id: deviceId } } as const;

/** The installation's support conversation; no sign-in needed, the device identifier decides whose it is. */
const supportRoutes: RoutePlugin = async (app) => {
  const ctx = app.ctx;

  app.post('/api/support/session', { schema: { body: sessionBody } }, async (request) => {
    const { body } = request;
    return ok(
      startSupport(ctx, {
        deviceId: requestDeviceId(request, body.device_id),
        accountId: optionalUser(request)?.account.id ?? null,
        sourcePage: body.source_page,
        channel: body.channel,
      }),
    );
  });

  app.get('/api/support/messages', { schema: { querystring: messagesQuery } }, async (request) => {
    const { query } = request;
    // The lookup goes by device identifier alone; a signed-in account plays no part in it.
    return ok(supportMessagesAfter(ctx.db, requestDeviceId(request, query.device_id), query.after_id, query.limit));
  });

  app.post('/api/support/messages', { schema: { body: sendBody } }, async (request) => {
    const { body } = request;
    // Holds the same details as startSupport receives, plus the caller's address. Behind a proxy,
    // request.ip is the proxy's address unless Fastify is configured to trust it.
    const opener = {
      deviceId: requestDeviceId(request, body.device_id),
      accountId: optionalUser(request)?.account.id ?? null,
      sourcePage: body.source_page,
      channel: body.channel,
      address: request.ip,
    };
    return ok(sendSupportMessage(ctx, opener, body.content), '已发送');
  });

  app.post('/api/support/read', { schema: { body: readBody } }, async (request) => {
    return ok(markSupportRead(ctx.db, requestDeviceId(request, request.body.device_id)));
  });
};

export default supportRoutes;
