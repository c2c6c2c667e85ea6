/**
 * One service on the database file named by DB_PATH (settings from the environment), for the race tests.
 * Started as a child process (`node --import tsx test/race_server.ts`): it listens on a free loopback port and
 * prints `{"port":N}` once it answers. It stops on SIGTERM, when its parent closes its standard input, and after
 * 90 seconds at the latest.
 */
import { buildService } from '../src/app.js';

const app = await buildService({
  env: process.env,
  host: '127.0.0.1',
  port: 0,
  // The parent prepared the database; two services seeding one file at once would race each other.
  seed: false,
  logger: { level: 'error', stream: process.stderr },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  app.close().finally(() => process.exit(0));
}
process.once('SIGTERM', stop);
process.stdin.on('end', stop);
process.stdin.resume();
setTimeout(stop, 90_000).unref();
