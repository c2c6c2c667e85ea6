/*
 * Serves the chat rooms over HTTP: listing them, reading a room's messages, joining and posting.
 * The handlers resolve who is calling and leave the work to the rooms domain. Listing and reading
 * accept anonymous callers, while joining and posting go through requireUser first. One SenderMask
 * is built when the plugin loads and shared by the read and send handlers, so both mask senders
 * with the same secret.
 */
import { randomBytes } from 'node:crypto';
import { joinRoom, listRooms, roomMessages, SenderMask, sendRoomMessage, type Reader } from '../domain/rooms.js';
import { optionalUser, requestDeviceId, requireUser } from '../domain/sessions.js';
import { ok } from '../envelope.js';
import { deviceId, idParams, limit, text, type RoutePlugin } from '../http/schemas.js';
import type { FastifyRequest } from 'fastify';

const messageId = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

const listQuery = {
  type: 'object',
  properties: {
    tab: { type: 'string', enum: ['joined', 'all'], default: 'joined' },
    keyword: { ...text(64), default: '' },
    device_id: deviceId,
  },
} as const;

/**
 * Neither cursor has a default, so an omitted since_id or before_id reaches roomMessages as
 * undefined rather than 0.
 */
const messagesQuery = {
  type: 'object',
  properties: {
    limit: limit(30, 100),
    since_id: messageId,
    before_id: messageId,
    device_id: deviceId,
  },
} as const;

const sendBody = {
  type: 'object',
  required: ['content'],
  properties: {
    msg_type: { ...text(16), default: 'text' },
    // The text rule counts characters after trimming; this only bounds what is read.
    content: text(4000),
  },
} as const;

/**
 * Without sign-in the account is null and the device identifier alone describes the reader.
 */
function readerOf(request: FastifyRequest, fromQuery?: string): Reader {
  const user = optionalUser(request);
  return { account: user?.account ?? null, deviceId: requestDeviceId(request, fromQuery) };
}

const roomRoutes: RoutePlugin = async (app) => {
  const ctx = app.ctx;
  // Without a configured key, each start draws its own: the values only need to be opaque, not stable.
  const mask = new SenderMask(ctx.config.senderSecret || randomBytes(32).toString('hex'));

  app.get('/api/rooms', { schema: { querystring: listQuery } }, async (request) => {
    const user = optionalUser(request);
    return ok({ list: listRooms(ctx.db, user?.account.id ?? null, request.query.tab, request.query.keyword) });
  });

  app.get('/api/rooms/:id/messages', { schema: { params: idParams, querystring: messagesQuery } }, async (request) => {
    const { query } = request;
    const list = roomMessages(ctx, mask, readerOf(request, query.device_id), request.params.id, {
      limit: query.limit,
      sinceId: query.since_id,
      beforeId: query.before_id,
    });
    return ok({ list });
  });

  app.post('/api/rooms/:id/join', { schema: { params: idParams } }, async (request) => {
    const { account } = requireUser(request);
    // A joined value of false is still answered as a success, only with the other message, so
    // clients need not treat a repeated join as an error.
    const answer = joinRoom(ctx, account, request.params.id);
    return ok(answer, answer.joined ? '已加入群聊' : '已是群成员');
  });

  app.post('/api/rooms/:id/messages', { schema: { params: idParams, body: sendBody } }, async (request) => {
    const { account } = requireUser(request);
    // Unlike in readerOf, the account is certain here, and no second source is passed for the
    // device identifier because sendBody has no such field.
    const reader = { account, deviceId: requestDeviceId(request) };
    const message = sendRoomMessage(ctx, mask, reader, request.params.id, {
      content: request.body.content,
      msgType: request.body.msg_type,
    });
    return ok({ message }, '已发送');
  });
};

export default roomRoutes;
