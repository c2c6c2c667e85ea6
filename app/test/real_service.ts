// The real service, in-process on a free port with a throw-away database, for the client to talk to.
import type { AddressInfo } from 'node:net';
import { buildService, SEED_PASSWORD, type ServiceOptions } from '../../service/src/app';
import { accountsApi } from '../src/api/accounts';
import { ApiClient } from '../src/core/api_client';
import { DEFAULT_ACCESS_CODE, overrideBuildSettings } from '../src/core/config';
import { DeviceId } from '../src/core/device_id';
import { Session } from '../src/core/session';
import type { Account } from '../src/models/account';
import { pointClientAt } from './service_client';

export { SEED_PASSWORD };
/** Every verification code the service sends during these tests. */
export const SMS_CODE = '123456';
const STAFF_TOKEN = 'staff-test-token';
export const TEST_DEVICE = 'and_0123456789abcdef01234567';
/** The service's clock starts here: 2026-05-01 09:00 in China. */
const T0 = Date.parse('2026-05-01T09:00:00+08:00');

export interface RealService {
  readonly origin: string;
  /** Moves the service's clock on. */
  advance(ms: number): void;
  /** A staff request (publishing releases), outside the client. */
  staffPost(path: string, body: object): Promise<Response>;
  close(): Promise<void>;
}

// The web edition keeps preferences (and so the session token) in window.localStorage; Node has neither.
function installLocalStorage(): () => void {
  const g = globalThis as { window?: unknown };
  if (g.window !== undefined) return () => {};
  const stored = new Map<string, string>();
  g.window = {
    localStorage: {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
      removeItem: (k: string) => void stored.delete(k),
      key: (i: number) => [...stored.keys()][i] ?? null,
      get length() {
        return stored.size;
      },
      clear: () => stored.clear(),
    },
  };
  return () => delete g.window;
}

/** Starts a freshly seeded service and points the client at it, signed out, with a fixed device. */
export async function startRealService(options: ServiceOptions = {}): Promise<RealService> {
  const uninstall = installLocalStorage();
  let now = T0;
  const app = await buildService({
    dbPath: ':memory:',
    smsFixedCode: SMS_CODE,
    staffToken: STAFF_TOKEN,
    logger: false,
    env: {},
    now: () => now,
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  pointClientAt(origin);
  DeviceId.instance.deviceId = TEST_DEVICE;
  await Session.instance.clear();
  return {
    origin,
    advance(ms) {
      now += ms;
    },
    staffPost: (path, body) =>
      fetch(origin + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Access-Code': DEFAULT_ACCESS_CODE, 'X-Staff-Token': STAFF_TOKEN },
        body: JSON.stringify(body),
      }),
    async close() {
      await app.close();
      await Session.instance.clear();
      overrideBuildSettings(null);
      ApiClient.reset();
      uninstall();
    },
  };
}

/** Signs in through the client; signs out first so no earlier account lingers. */
export async function signIn(phone: string, password = SEED_PASSWORD): Promise<Account> {
  await Session.instance.clear();
  return accountsApi.login({ phone, password, code: '' });
}
