/*
 * Checks that the service itself ends connections that stall or promise too much, using raw TCP
 * sockets so that a request can be left unfinished. One service on a real port is shared by all
 * tests here. `open` connects and writes a hand-made request head, `trickle` optionally keeps the
 * socket busy, and `closedWithin` then tells whether the service hung up in time, after which the
 * collected text is checked.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService } from '../src/app.js';
import { ACCESS_CODE, makeAccount } from './helpers.js';

// Short time-outs so a socket that holds on is seen closed within a bounded wait.
let app: FastifyInstance;
/**
 * Known only after `listen`, because port 0 lets the system pick a free one.
 */
let port: number;
beforeAll(async () => {
  app = await buildService({ dbPath: ':memory:', logger: false, env: {}, headersTimeoutSeconds: 1, requestTimeoutSeconds: 2 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

interface Raw {
  socket: Socket;
  text(): string;
  /** True once the service has closed the socket, false if it is still open after `ms` (it is then destroyed). */
  closedWithin(ms: number): Promise<boolean>;
}

/**
 * Resolves once the head has been handed to the socket. A failed connection rejects instead.
 */
async function open(head: string): Promise<Raw> {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let received = '';
  socket.on('data', (d: Buffer) => (received += d.toString('utf8')));
  // A write from `trickle` can hit a socket the service has just closed. Node throws an `error`
  // event that has no listener, which would end the test run.
  socket.on('error', () => {});
  // Listens before anything is written, so a close that comes before `closedWithin` is called is
  // not missed.
  const closed = new Promise<true>((resolve) => socket.once('close', () => resolve(true)));
  socket.write(head);
  return {
    socket,
    text: () => received,
    // The result is settled before `destroy`, so the test's own closing cannot be mistaken for the
    // service's. The socket is unusable afterwards.
    async closedWithin(ms) {
      let timer: NodeJS.Timeout | undefined;
      const waited = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
      const result = await Promise.race([closed, waited]);
      clearTimeout(timer);
      socket.destroy();
      return result;
    },
  };
}

/** Writes `piece` every 200 ms until the socket closes: the connection is never idle, only slow. */
function trickle(raw: Raw, piece: string): void {
  const timer = setInterval(() => {
    if (raw.socket.destroyed || raw.socket.writableEnded) clearInterval(timer);
    else raw.socket.write(piece);
  }, 200);
  raw.socket.once('close', () => clearInterval(timer));
}

/**
 * Well above the time-outs of 1 and 2 seconds. Each test gets 2 seconds more than this, so a
 * socket left open fails the expectation instead of running into the test's own limit.
 */
const WAIT_MS = 8000;

describe('connections that hold on', () => {
  it(
    'closes a socket whose headers never end, answering 408',
    async () => {
      // The head ends after one header line without the blank line that finishes the headers, so
      // each trickled line counts as one more header.
      const raw = await open(`GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Access-Code: ${ACCESS_CODE}\r\n`);
      trickle(raw, 'X-Slow: 1\r\n');
      expect(await raw.closedWithin(WAIT_MS)).toBe(true);
      expect(raw.text()).toMatch(/^HTTP\/1\.1 408 /);
    },
    WAIT_MS + 2000,
  );

  it(
    'closes a signed-in request whose body never ends',
    async () => {
      const token = makeAccount(app.ctx.db, 0, Date.now()).headers['x-user-token'];
      // Here the headers are complete and the body is not. At one byte per 200 ms, the 8 seconds
      // of waiting add about 40 of the 100000 bytes announced.
      const raw = await open(
        `POST /api/posts HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Access-Code: ${ACCESS_CODE}\r\nX-User-Token: ${token}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"type":"moment","title":"',
      );
      trickle(raw, 'x');
      expect(await raw.closedWithin(WAIT_MS)).toBe(true);
      expect(raw.text()).toMatch(/^HTTP\/1\.1 408 /);
    },
    WAIT_MS + 2000,
  );
});

describe('a large body from a caller without a session', () => {
  // The third column is an extra header line or nothing: an absent session and an unknown one are
  // refused with different messages.
  it.each([
    ['/api/posts', 'application/json', '', '请先登录'],
    ['/api/groups/publish', 'application/json', '', '请先登录'],
    ['/api/auth/avatar', 'multipart/form-data; boundary=zz', '', '请先登录'],
    ['/api/posts', 'application/json', 'X-User-Token: no-such-session\r\n', '登录已失效，请重新登录'],
  ])(
    'to %s is refused from its headers, before a byte of it is sent (%#)',
    async (path, type, token, msg) => {
      const raw = await open(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Access-Code: ${ACCESS_CODE}\r\n${token}` +
          `Content-Type: ${type}\r\nContent-Length: 20000000\r\n\r\n`,
      );
      // Nothing of the body is ever written: an answer can only come from the headers.
      expect(await raw.closedWithin(WAIT_MS)).toBe(true);
      const [head = '', body = ''] = raw.text().split('\r\n\r\n');
      expect(head).toMatch(/^HTTP\/1\.1 401 /);
      // With the announced body unsent, the connection cannot carry another request, so the answer
      // has to announce its end.
      expect(head.toLowerCase()).toContain('connection: close');
      expect(JSON.parse(body)).toEqual({ code: 401, msg });
    },
    WAIT_MS + 2000,
  );
});
