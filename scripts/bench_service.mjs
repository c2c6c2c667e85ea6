// `npm run bench:service`: the service's hot path, `GET /api/groups` page 1, under 50 concurrent connections,
// against a hello-world on the same framework run the same way (its own process, same machine, same load).
//
// Starts the service on an in-memory seeded database and the hello-world, then loads them in turn for
// BENCH_SECONDS each (default 3), BENCH_RUNS times (default 9), and prints for each the median requests per
// second and p99 latency with their ranges, the service's share of the hello-world's rate, and the share of
// CPU time the host withheld during the runs (steal). Prints figures only; it asserts nothing.
//
// The load comes from BENCH_LOADERS separate Node processes (default 4) sharing the 50 connections, so the
// generator competes with neither server nor this script, and one event loop is not the ceiling of the
// hello-world's figure.
import { fork, spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cpuCounters, root, spread, stolenShare } from './bench_common.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 3));
const LOADERS = Math.max(1, Number(process.env.BENCH_LOADERS ?? 4));
const CONNECTIONS = 50;
const ACCESS_CODE = 'vlmapp2026';
const LOAD_ROLE = '--load-process';

const HELLO = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Starts a server process and resolves once `url` answers. */
async function start(command, args, env, url, cwd = root) {
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'], detached: true });
  for (let i = 0; i < 600; i++) {
    const up = await fetch(url, { headers: { 'X-Access-Code': ACCESS_CODE } }).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  process.kill(-child.pid);
  throw new Error(`${url} did not answer`);
}

/** In a load process: keeps `connections` requests in flight on `url` for `seconds`; what it saw. */
async function loadHere({ url, seconds, connections }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let failed = 0;
  const end = performance.now() + seconds * 1000;
  const one = () =>
    new Promise((resolve) => {
      const t0 = performance.now();
      const req = http.get(url, { agent, headers: { 'X-Access-Code': ACCESS_CODE } }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - t0);
          else failed++;
          resolve();
        });
      });
      req.on('error', () => {
        failed++;
        resolve();
      });
    });
  const worker = async () => {
    while (performance.now() < end) await one();
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: connections }, worker));
  const elapsed = (performance.now() - t0) / 1000;
  agent.destroy();
  return { latencies: Float64Array.from(latencies), failed, elapsed };
}

/** The load processes, started once and handed one load after another. */
function startLoaders() {
  const script = fileURLToPath(import.meta.url);
  return Array.from({ length: LOADERS }, () =>
    fork(script, [LOAD_ROLE], { serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
}

/**
 * Keeps CONNECTIONS requests in flight on `url` for SECONDS, shared out over the load processes, which all
 * start together; requests per second and the p99 latency in ms over every request they made.
 */
async function load(loaders, url) {
  const seen = await Promise.all(
    loaders.map((child, i) => {
      const connections = Math.floor(CONNECTIONS / loaders.length) + (i < CONNECTIONS % loaders.length ? 1 : 0);
      return new Promise((resolve) => {
        child.once('message', resolve);
        child.send({ url, seconds: SECONDS, connections });
      });
    }),
  );
  const latencies = new Float64Array(seen.reduce((n, s) => n + s.latencies.length, 0));
  let at = 0;
  for (const s of seen) {
    latencies.set(s.latencies, at);
    at += s.latencies.length;
  }
  latencies.sort();
  const elapsed = Math.max(...seen.map((s) => s.elapsed));
  const failed = seen.reduce((n, s) => n + s.failed, 0);
  return { rps: latencies.length / elapsed, p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN, failed };
}

async function main() {
  const [servicePort, helloPort] = [await freePort(), await freePort()];
  const serviceUrl = `http://127.0.0.1:${servicePort}/api/groups?page=1`;
  const helloUrl = `http://127.0.0.1:${helloPort}/`;
  // At the default log level, so each request writes its one line (to a discarded stdout), as in service.
  const service = await start(
    'npx',
    ['tsx', 'src/main.ts'],
    { DB_PATH: ':memory:', PORT: String(servicePort), LOG_LEVEL: 'info', STAFF_TOKEN: '', SMS_FIXED_CODE: '' },
    serviceUrl,
    path.join(root, 'service'),
  ).catch((e) => {
    console.error(e.message);
    process.exit(1);
  });
  const hello = await start(process.execPath, ['--input-type=module', '-e', HELLO], { PORT: String(helloPort) }, helloUrl);
  const loaders = startLoaders();
  const results = { service: [], hello: [] };
  try {
    await load(loaders, serviceUrl);
    await load(loaders, helloUrl);
    const before = cpuCounters();
    for (let i = 0; i < RUNS; i++) {
      const s = await load(loaders, serviceUrl);
      const h = await load(loaders, helloUrl);
      results.service.push(s);
      results.hello.push(h);
      console.log(
        `run ${i + 1}/${RUNS}: service ${s.rps.toFixed(0)} req/s p99 ${s.p99.toFixed(1)} ms${s.failed ? ` (${s.failed} failed)` : ''}, hello-world ${h.rps.toFixed(0)} req/s p99 ${h.p99.toFixed(1)} ms${h.failed ? ` (${h.failed} failed)` : ''}`,
      );
    }
    const steal = stolenShare(before, cpuCounters());
    const line = (name, rs) => {
      const r = spread(rs.map((x) => x.rps));
      const p = spread(rs.map((x) => x.p99));
      console.log(
        `  ${name} ${r.median.toFixed(0)} req/s (${r.min.toFixed(0)}–${r.max.toFixed(0)}), p99 ${p.median.toFixed(1)} ms (${p.min.toFixed(1)}–${p.max.toFixed(1)})`,
      );
    };
    console.log(`\n${RUNS} interleaved runs of ${SECONDS} s, ${CONNECTIONS} connections from ${LOADERS} load processes (median, range):`);
    line('service    ', results.service);
    line('hello-world', results.hello);
    const share = spread(results.service.map((s, i) => s.rps / results.hello[i].rps));
    console.log(
      `  service / hello-world: 1/${(1 / share.median).toFixed(1)} (1/${(1 / share.max).toFixed(1)}–1/${(1 / share.min).toFixed(1)} run by run)`,
    );
    console.log(`CPU withheld by the host (steal) during the runs: ${steal === null ? 'n/a' : `${(steal * 100).toFixed(1)} %`}`);
  } finally {
    for (const l of loaders) l.disconnect();
    for (const c of [service, hello]) process.kill(-c.pid);
  }
}

if (process.argv[2] === LOAD_ROLE) {
  // A load process: runs each load it is sent and answers with what it saw, until the benchmark leaves.
  process.on('message', (job) => loadHere(job).then((seen) => process.send(seen)));
  process.on('disconnect', () => process.exit(0));
} else {
  await main();
}
