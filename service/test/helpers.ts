/*
 * Starts the service for tests and gives them their usual first steps. startService returns an
 * object whose get and post share one sender on top of inject; registerUser goes through those
 * HTTP calls, while makeAccount writes to the database directly. uploadAvatar encodes its parts
 * with multipart before injecting them. The service reads its time from the clock object a test
 * moves, and makeAccount stamps its rows with the same starting time unless told otherwise.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildService, type ServiceOptions } from '../src/app.js';
import { tx, type Db } from '../src/db.js';
import { insertAccount } from '../src/domain/accounts.js';
import { changePoints } from '../src/domain/points.js';
import { createSession } from '../src/domain/sessions.js';
import type { Envelope } from '../src/envelope.js';

export const ACCESS_CODE = 'vlmapp2026';
export const FIXED_CODE = '123456';
export const T0 = Date.parse('2026-05-01T09:00:00+08:00');

/**
 * T only labels the data inside the envelope: the body is parsed JSON and nothing checks it
 * against T at run time.
 */
export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: Envelope<T>;
  headers: Record<string, unknown>;
}

export interface TestService {
  app: FastifyInstance;
  clock: { now: number; advance(ms: number): void };
  get<T = Record<string, unknown>>(path: string, headers?: Record<string, string>): Promise<Answer<T>>;
  post<T = Record<string, unknown>>(path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer<T>>;
  close(): Promise<void>;
}

/** An in-memory service on a fake clock, reached through inject with the client's access code. */
export async function startService(options: ServiceOptions = {}): Promise<TestService> {
  const clock = {
    now: T0,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const app = await buildService({
    dbPath: ':memory:',
    smsFixedCode: FIXED_CODE,
    logger: false,
    env: {},
    // Reads clock.now on each call, so advance takes effect at once. The options spread after it
    // can replace any default here; a test that passes its own now is no longer driven by the
    // returned clock.
    now: () => clock.now,
    ...options,
  });
  const send = async <T>(method: 'GET' | 'POST', url: string, body: unknown, headers: Record<string, string>) => {
    const res = await app.inject({
      method,
      url,
      headers: { 'x-access-code': ACCESS_CODE, ...headers },
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    });
    // res.json parses the payload, so an answer that is not JSON rejects here instead of returning
    // its status.
    return { status: res.statusCode, body: res.json<Envelope<T>>(), headers: res.headers };
  };
  return {
    app,
    clock,
    get: (path, headers = {}) => send('GET', path, undefined, headers),
    // A POST without a body still sends {}, whereas get passes undefined and send then leaves the
    // payload out.
    post: (path, body = {}, headers = {}) => send('POST', path, body, headers),
    close: () => app.close(),
  };
}

export interface AuthData {
  token: string;
  user: Record<string, unknown>;
}

/** Requests a code (the fixed one) and registers. */
export async function registerUser(svc: TestService, phone: string, extra: Record<string, string> = {}) {
  const code = await svc.post('/api/auth/code', { phone, purpose: 'login', device_id: 'and_test' });
  // A refused code request throws here, but the registration's answer is returned unchecked so
  // that a test can assert a refusal.
  if (code.body.code !== 0) throw new Error(`code request failed: ${code.body.msg}`);
  return svc.post<AuthData>('/api/auth/register', {
    phone,
    code: FIXED_CODE,
    password: 'abc12345',
    nickname: '',
    invite_code: '',
    device_id: 'and_test',
    ...extra,
  });
}

/** Collects log lines written by the service. */
export function logCapture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // 'a\nb\n' splits into 'a', 'b' and '', and the filter drops the last. A chunk has to end at
      // a line end, or one line becomes two entries.
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, logger: { level: 'info', stream } };
}

/**
 * Never reset, so phones stay distinct across services in one module instance: 0 gives 16600000000
 * and 12 gives 16600000012.
 */
let accountSeq = 0;

/** A signed-in account with exactly `points`, built in the database so a test needs no verification codes. */
export function makeAccount(db: Db, points: number, at = T0): { id: number; headers: Record<string, string> } {
  return tx(db, () => {
    const account = insertAccount(db, {
      phone: `166${String(accountSeq++).padStart(8, '0')}`,
      passwordHash: null,
      nickname: '',
      deviceId: '',
      inviterId: null,
      at,
    });
    // An account of zero points gets no points entry at all.
    if (points > 0) changePoints(db, { accountId: account.id, delta: points, kind: 'test_credit', title: '测试赠送', at });
    return { id: account.id, headers: { 'x-user-token': createSession(db, account.id, 'and_test', at) } };
  });
}

/** A picture as a data URI, as the client sends group QR codes and post pictures. */
export const dataUri = (bytes: Buffer): string => `data:image/png;base64,${bytes.toString('base64')}`;

export interface FormPart {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer;
}

/** A multipart body of these parts, as a browser's FormData sends it. */
export function multipart(parts: FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = '----velmotest7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // An undefined filename is left out, while an empty one is still sent as filename="".
    const disposition = `form-data; name="${part.name}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), part.data, Buffer.from('\r\n'));
  }
  // The closing delimiter has two more dashes at its end; the header names the boundary without
  // the two leading ones.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** An avatar upload of these parts (by default one picture as the part "file"). */
export async function uploadAvatar<T = { user: Record<string, unknown>; avatar_url: string }>(
  svc: TestService,
  parts: FormPart[] | Buffer,
  headers: Record<string, string>,
): Promise<{ status: number; body: Envelope<T> }> {
  const body = multipart(Buffer.isBuffer(parts) ? [{ name: 'file', filename: 'a.png', type: 'image/png', data: parts }] : parts);
  // content-type comes after the caller's headers because it must name the boundary used in the
  // payload.
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/auth/avatar',
    headers: { 'x-access-code': ACCESS_CODE, ...headers, 'content-type': body.contentType },
    payload: body.payload,
  });
  return { status: res.statusCode, body: res.json<Envelope<T>>() };
}
