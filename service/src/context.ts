import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from './config.js';
import type { Db } from './db.js';

/** What every route and domain function needs, hung on the Fastify instance as `app.ctx`. */
export interface ServiceContext {
  db: Db;
  config: ServiceConfig;
  /** Current time in milliseconds; tests replace it to move the clock. */
  now: () => number;
  log: FastifyBaseLogger;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext;
  }
}
