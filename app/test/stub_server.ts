// A local HTTP server for what the real service cannot do on demand: odd statuses and bodies, slow answers,
// and a record of exactly what the client sent.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The body as sent, byte for byte. */
  body: Buffer;
}

export interface StubReply {
  status?: number;
  /** A text or bytes as they are; anything else is sent as JSON. */
  body?: unknown;
  type?: string;
  delayMs?: number;
  /** The status and the body's first byte go at once, the rest this much later. */
  bodyDelayMs?: number;
}

export interface StubServer {
  readonly origin: string;
  /** Every request received, oldest first. */
  readonly requests: StubRequest[];
  /** What the following requests get: one reply for all, or one chosen per request. */
  reply(r: StubReply | ((req: StubRequest) => StubReply)): void;
  close(): Promise<void>;
}

/** The client's usual answer: a success envelope around `data`. */
export function envelope(data: unknown, extra: object = {}): StubReply {
  return { body: { code: 0, msg: 'ok', data, ...extra } };
}

function encode(body: unknown): string | Buffer {
  if (body === undefined) return '';
  return typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
}

function originOf(server: http.Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export async function startStub(): Promise<StubServer> {
  const requests: StubRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let choose: (req: StubRequest) => StubReply = () => ({});
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (d: Buffer) => chunks.push(d));
    req.on('end', () => {
      const seen: StubRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      requests.push(seen);
      const r = choose(seen);
      const later = (ms: number, then: () => void) => {
        const t = setTimeout(() => {
          timers.delete(t);
          then();
        }, ms);
        timers.add(t);
      };
      const send = () => {
        res.writeHead(r.status ?? 200, { 'Content-Type': r.type ?? 'application/json' });
        const body = Buffer.from(encode(r.body));
        if (!r.bodyDelayMs) return res.end(body);
        res.write(body.subarray(0, 1));
        later(r.bodyDelayMs, () => res.end(body.subarray(1)));
      };
      if (!r.delayMs) return send();
      later(r.delayMs, send);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: originOf(server),
    requests,
    reply(r) {
      choose = typeof r === 'function' ? r : () => r;
    },
    async close() {
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** An origin on which nothing listens any more, so connecting is refused. */
export async function refusedOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = originOf(server);
  await new Promise<void>((r) => server.close(() => r()));
  return origin;
}
