/*
 * Lets a signed-in account change its nickname, password and avatar over HTTP. Each handler
 * resolves the account with requireUser, hands the change to the domain functions and wraps the
 * updated user in the envelope. JSON bodies are checked by schema, while the avatar arrives as
 * multipart and is read part by part, with reading failures translated by uploadError.
 */
import multipart from '@fastify/multipart';
import type { FastifyError } from 'fastify';
import { AVATAR_MAX_BYTES, AVATAR_SIZE_MSG, countAvatarUpload, removeAvatar, saveAvatar, setPassword, updateNickname } from '../domain/profile.js';
import { requireUser } from '../domain/sessions.js';
import { Codes, ServiceError, ok } from '../envelope.js';
import { nickname, password, type RoutePlugin } from '../http/schemas.js';
import { signedInBeforeBody } from '../http/signed_in.js';

const nicknameBody = {
  type: 'object',
  required: ['nickname'],
  properties: { nickname },
} as const;

/**
 * The old password is optional here; when it is absent the handler passes an empty string and
 * setPassword decides.
 */
const passwordBody = {
  type: 'object',
  required: ['password'],
  properties: { password, old_password: password },
} as const;

/** Account editing: nickname, password and the uploaded avatar. */
const profileRoutes: RoutePlugin = async (app) => {
  const ctx = app.ctx;

  // Registered in this plugin only, so no other route accepts multipart bodies by accident.
  await app.register(multipart, { limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 5, parts: 6 } });

  app.post('/api/auth/nickname', { schema: { body: nicknameBody } }, async (request) => {
    const { account } = requireUser(request);
    return ok({ user: updateNickname(ctx, account, request.body.nickname) }, '昵称已更新');
  });

  app.post('/api/auth/password/set', { schema: { body: passwordBody } }, async (request) => {
    const { account, sessionId } = requireUser(request);
    const result = await setPassword(ctx, account, {
      password: request.body.password,
      oldPassword: request.body.old_password ?? '',
      sessionId,
    });
    return ok({ user: result.user }, result.changed ? '密码已修改' : '密码已设置');
  });

  // Fastify runs onRequest before it touches the body, so the hook can refuse a caller before any
  // upload is read.
  app.post('/api/auth/avatar', { onRequest: signedInBeforeBody }, async (request) => {
    const { account } = requireUser(request);
    if (!request.isMultipart()) throw ServiceError.badRequest('请以 multipart/form-data 上传图片（字段 file）');
    // Counted before reading, so an upload that fails further on has still been counted.
    countAvatarUpload(ctx, account.id);
    let bytes: Buffer | undefined;
    try {
      // Every part is read, so a second file is refused rather than left unread.
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (bytes !== undefined) throw ServiceError.badRequest(ONE_PICTURE_MSG);
        if (part.fieldname !== 'file') throw ServiceError.badRequest('请以字段 file 上传图片');
        // Buffering consumes the part, which the iterator needs before it can move on; a file over
        // the size limit throws here.
        bytes = await part.toBuffer();
      }
    } catch (err) {
      throw uploadError(err);
    }
    // Only a missing file part ends here; an empty file yields an empty buffer and goes on to
    // saveAvatar.
    if (bytes === undefined) throw ServiceError.badRequest('请选择要上传的图片');
    const user = await saveAvatar(ctx, account, bytes);
    return ok({ user, avatar_url: user.avatar_url }, '头像已更新');
  });

  app.delete('/api/auth/avatar', async (request) => {
    const { account } = requireUser(request);
    return ok({ user: await removeAvatar(ctx, account) }, '已恢复默认头像');
  });
};

export default profileRoutes;

/**
 * Declared below its users, which works because they read it only when a request runs, after the
 * module has loaded.
 */
const ONE_PICTURE_MSG = '一次只能上传一张图片';

/** Failures while reading the upload, in plain words. */
function uploadError(err: unknown): ServiceError {
  // Refusals thrown inside the reading loop pass through with their own message.
  if (err instanceof ServiceError) return err;
  switch ((err as FastifyError | undefined)?.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ServiceError(413, Codes.tooLarge, AVATAR_SIZE_MSG);
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return ServiceError.badRequest(ONE_PICTURE_MSG);
    default:
      // Everything else here comes from parsing the body: a cut-off or malformed upload.
      return ServiceError.badRequest('上传内容不完整或格式错误，请重试');
  }
}
