/*
 * Serves signing in by phone: requesting a code, login, registration, reading the current account
 * and logout. The schemas bound the fields, then the handlers fill in what was left out, add the
 * device identifier and address, and pass it all to the domain functions. A refusal is thrown, so
 * each success answer is built only after the domain call has returned.
 */
import { checkPhone, findAccountByPhone, userView } from '../domain/accounts.js';
import { login, register } from '../domain/auth.js';
import { requestDeviceId, requestToken, requireUser, revokeToken } from '../domain/sessions.js';
import { RESEND_INTERVAL_S, issueCode } from '../domain/sms_codes.js';
import { checkStoredText } from '../domain/stored_text.js';
import { ok } from '../envelope.js';
import { deviceId, inviteCode, nickname, password, text, type RoutePlugin } from '../http/schemas.js';

const phone = text(32);
const code = text(16);

const codeBody = {
  type: 'object',
  required: ['phone'],
  properties: { phone, purpose: text(32), device_id: deviceId },
} as const;

/**
 * Only the phone is required, since a login may carry a password or a code; the handler turns
 * whichever is missing into an empty string.
 */
const loginBody = {
  type: 'object',
  required: ['phone'],
  properties: { phone, password, code, device_id: deviceId },
} as const;

const registerBody = {
  type: 'object',
  required: ['phone', 'code', 'password'],
  properties: {
    phone,
    code,
    password,
    nickname,
    invite_code: inviteCode,
    device_id: deviceId,
  },
} as const;

const authRoutes: RoutePlugin = async (app) => {
  const ctx = app.ctx;

  app.post('/api/auth/code', { schema: { body: codeBody } }, async (request) => {
    // The checked phone, not the one sent, is used for both the code and the registered lookup.
    const phone = checkPhone(request.body.phone);
    const deviceId = requestDeviceId(request, request.body.device_id);
    // A missing or empty purpose becomes "login". The sender key is "device:abc" for device abc
    // and "ip:" plus the address without one; the prefixes keep the two kinds from colliding.
    issueCode(ctx, {
      phone,
      purpose: checkStoredText(request.body.purpose ?? '', { label: '用途', max: 32, optional: true }) || 'login',
      senderKey: deviceId ? `device:${deviceId}` : `ip:${request.ip}`,
      address: request.ip,
    });
    return ok({ resend_interval: RESEND_INTERVAL_S, registered: findAccountByPhone(ctx.db, phone) !== undefined }, '验证码已发送');
  });

  app.post('/api/auth/login', { schema: { body: loginBody } }, async (request) => {
    const body = request.body;
    const answer = await login(ctx, {
      phone: body.phone,
      password: body.password ?? '',
      code: body.code ?? '',
      deviceId: requestDeviceId(request, body.device_id),
      address: request.ip,
    });
    return ok(answer, '登录成功');
  });

  app.post('/api/auth/register', { schema: { body: registerBody } }, async (request) => {
    const body = request.body;
    const answer = await register(ctx, {
      phone: body.phone,
      code: body.code,
      password: body.password,
      nickname: body.nickname ?? '',
      inviteCode: body.invite_code ?? '',
      deviceId: requestDeviceId(request, body.device_id),
      address: request.ip,
    });
    return ok(answer, '注册成功');
  });

  app.get('/api/auth/me', async (request) => {
    const { account } = requireUser(request);
    return ok({ user: userView(ctx.db, account) });
  });

  // Answers success whether or not the token was still valid: the client clears its session either way.
  app.post('/api/auth/logout', async (request) => {
    // The token is read directly because requireUser would refuse a session that has already
    // ended.
    revokeToken(ctx.db, requestToken(request), ctx.now());
    return ok({}, '已退出登录');
  });
};

export default authRoutes;
