// Sign-in, registration and the signed-in account.
import { ApiClient, ApiException, type Unwrapped } from '../core/api_client';
import { DeviceId } from '../core/device_id';
import { isRecord, readText, type JsonRecord } from '../core/json';
import { accountKey } from '../core/query_keys';
import { Session } from '../core/session';
import { Account } from '../models/account';

const client = () => ApiClient.instance;

export const accountKeys = {
  me: accountKey('me'),
};

/** The account of an answer: its "user" object, or the answer itself. */
function accountJson(answer: Unwrapped): JsonRecord {
  return isRecord(answer.user) ? answer.user : answer;
}

export interface LoginInput {
  phone: string;
  /** Empty when signing in with a code. */
  password: string;
  /** Empty when signing in with the password. */
  code: string;
}

export interface RegisterInput {
  phone: string;
  code: string;
  password: string;
  nickname: string;
  inviteCode: string;
}

async function handleAuth(answer: Unwrapped): Promise<Account> {
  const token = readText(answer, 'token');
  const account = Account.fromJson(accountJson(answer));
  if (!token) throw new ApiException('登录失败：未获取到登录凭证');
  await Session.instance.onLogin(token, account);
  return account;
}

export const accountsApi = {
  async me(): Promise<Account> {
    const account = Account.fromJson(accountJson(await client().get('/api/auth/me')));
    Session.instance.setAccount(account);
    return account;
  },

  sendCode({ phone }: { phone: string }): Promise<Unwrapped> {
    return client().post('/api/auth/code', { phone, purpose: 'login', device_id: DeviceId.instance.deviceId });
  },

  async login({ phone, password, code }: LoginInput): Promise<Account> {
    const body: JsonRecord = { phone };
    if (password !== '') body.password = password;
    if (code !== '') body.code = code;
    body.device_id = DeviceId.instance.deviceId;
    return handleAuth(await client().post('/api/auth/login', body));
  },

  async register({ phone, code, password, nickname, inviteCode }: RegisterInput): Promise<Account> {
    const body = { phone, code, password, nickname, invite_code: inviteCode, device_id: DeviceId.instance.deviceId };
    return handleAuth(await client().post('/api/auth/register', body));
  },

  handleAuth,

  async updateNickname({ nickname }: { nickname: string }): Promise<Account> {
    const m = accountJson(await client().post('/api/auth/nickname', { nickname }));
    if (m.user_id === null || m.user_id === undefined) return accountsApi.me();
    const account = Account.fromJson(m);
    Session.instance.setAccount(account);
    return account;
  },

  /** Uploads the picked picture as the part "file", named by the last piece of its path. */
  async uploadAvatar({ path, bytes }: { path: string; bytes: Blob }): Promise<Account> {
    const form = new FormData();
    form.append('file', bytes, path.split(/[\\/]/).pop() || 'avatar.jpg');
    await client().upload('/api/auth/avatar', form, '头像上传失败：');
    return accountsApi.me();
  },

  async removeAvatar(): Promise<Account> {
    await client().delete('/api/auth/avatar');
    return accountsApi.me();
  },

  async setPassword({ password, oldPassword }: { password: string; oldPassword: string }): Promise<Account> {
    const body: JsonRecord = { password };
    if (oldPassword !== '') body.old_password = oldPassword;
    await client().post('/api/auth/password/set', body);
    return accountsApi.me();
  },

  /** Signs out on the service when it can; the device is signed out in every case. */
  async logout(): Promise<void> {
    try {
      await client().post('/api/auth/logout');
    } catch {
      // The local sign-out below does not depend on the service.
    }
    await Session.instance.clear();
  },
};
