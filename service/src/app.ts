import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { rmSync } from 'node:fs';
import { ConfigError, DEFAULTS, loadConfig, resolveDbPath, resolveUploadDir, validateConfig, type ServiceConfig } from './config.js';
import type { ServiceContext } from './context.js';
import { DatabaseOpenError, openDatabase, type Db } from './db.js';
import { POST_MEDIA_FOLDER } from './domain/community_media.js';
import { AVATAR_FOLDER } from './domain/profile.js';
import { QR_UPLOAD_FOLDER } from './domain/qr_uploads.js';
import { sweepUploads } from './domain/upload_files.js';
import { installAccessCheck } from './http/access.js';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors.js';
import { redactUrl } from './http/log_url.js';
import { validatorCompiler } from './http/validation.js';
import adRoutes from './routes/ads.js';
import appUpdateRoutes from './routes/app_update.js';
import authRoutes from './routes/auth.js';
import groupRoutes from './routes/groups.js';
import mediaRoutes from './routes/media.js';
import pointsRoutes from './routes/points.js';
import profileRoutes from './routes/profile.js';
import promoRoutes from './routes/promo.js';
import publishingRoutes from './routes/publishing.js';
import staffRoutes from './routes/staff.js';
import systemRoutes from './routes/system.js';
import vipRoutes from './routes/vip.js';
import roomRoutes from './routes/rooms.js';
import supportRoutes from './routes/support.js';
import staffSupportRoutes from './routes/staff_support.js';
import communityRoutes from './routes/community.js';
import { seedDatabase } from './seed.js';

export type { ServiceConfig } from './config.js';
export { SEED_ACCOUNTS, SEED_PASSWORD } from './seed.js';

export interface ServiceOptions extends Partial<ServiceConfig> {
  /** Clock in milliseconds; defaults to Date.now. */
  now?: () => number;
  /** false for silence, or logger options (e.g. a `stream` to capture lines). */
  logger?: boolean | (Exclude<FastifyServerOptions['logger'], boolean | undefined> & { stream?: NodeJS.WritableStream });
  /** Environment the settings are read from before options override them; defaults to process.env. */
  env?: NodeJS.ProcessEnv;
  /** Fill empty domains with the deterministic seed data (default true). */
  seed?: boolean;
}

export const JSON_BODY_LIMIT = 64 * 1024;

/** Routes of the client API; a new domain adds its plugin here. */
const apiRoutes = [
  systemRoutes,
  authRoutes,
  appUpdateRoutes,
  profileRoutes,
  mediaRoutes,
  pointsRoutes,
  vipRoutes,
  promoRoutes,
  groupRoutes,
  adRoutes,
  publishingRoutes,
  roomRoutes,
  supportRoutes,
  communityRoutes,
];

// Secrets may sit in these headers; request bodies are never logged.
const REDACT_PATHS = [
  'req.headers["x-user-token"]',
  'req.headers["x-access-code"]',
  'req.headers["x-staff-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
];

function mergeConfig(options: ServiceOptions): ServiceConfig {
  const base = loadConfig(options.env ?? process.env);
  const merged: Record<string, unknown> = { ...base };
  for (const key of Object.keys(DEFAULTS) as (keyof ServiceConfig)[]) {
    if (options[key] !== undefined) merged[key] = options[key];
  }
  return validateConfig(merged as unknown as ServiceConfig);
}

/** One log line per request, written when it is answered, instead of one on arrival and one after. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: redactUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}

/** A request logged whole (Fastify's own lines): its URL without secret query values, and no headers. */
function requestForLog(request: { method?: string; url?: string; id?: string }) {
  return { method: request.method, url: redactUrl(request.url ?? ''), reqId: request.id };
}

/** Idle keep-alive connections are closed after this long. */
const KEEP_ALIVE_MS = 10_000;

/**
 * Time-outs of the HTTP server: the headers and the whole request must arrive in time, and a connection silent for
 * as long as a whole request may take is closed. Node checks the first two on a timer; it runs often enough that a
 * short time-out is kept to within a quarter of it (at most a second late).
 */
function serverTimeouts(config: ServiceConfig) {
  const requestMs = config.requestTimeoutSeconds * 1000;
  const headersMs = Math.min(config.headersTimeoutSeconds * 1000, requestMs);
  return {
    requestTimeout: requestMs,
    connectionTimeout: requestMs,
    keepAliveTimeout: KEEP_ALIVE_MS,
    http: { headersTimeout: headersMs, requestTimeout: requestMs, connectionsCheckingInterval: Math.min(1000, Math.max(100, headersMs / 4)) },
  };
}

/** Builds the service on its database, seeded when empty, ready to listen or to take `inject` calls. */
export async function buildService(options: ServiceOptions = {}): Promise<FastifyInstance> {
  const config = mergeConfig(options);
  const loggerOption = options.logger ?? true;
  const app = Fastify({
    logger:
      loggerOption === false
        ? false
        : {
            level: config.logLevel,
            redact: { paths: REDACT_PATHS, censor: '[redacted]' },
            serializers: { req: requestForLog },
            ...(loggerOption === true ? {} : loggerOption),
          },
    bodyLimit: JSON_BODY_LIMIT,
    ...serverTimeouts(config),
    logController: new OneLinePerRequest(),
    frameworkErrors,
    clientErrorHandler,
  });

  let db: Db;
  try {
    db = openDatabase(resolveDbPath(config.dbPath));
  } catch (err) {
    await app.close();
    if (err instanceof DatabaseOpenError) throw new ConfigError(`DB_PATH ${err.message}`, { cause: err });
    throw err;
  }
  // From here on config.uploadDir is the absolute folder in use.
  const uploads = resolveUploadDir(config);
  config.uploadDir = uploads.dir;
  app.addHook('onClose', async () => {
    db.close();
    if (uploads.temporary) rmSync(uploads.dir, { recursive: true, force: true });
  });
  try {
    const ctx: ServiceContext = { db, config, now: options.now ?? Date.now, log: app.log };
    app.decorate('ctx', ctx);
    if (!uploads.temporary) {
      const swept = await sweepUploads(ctx, [AVATAR_FOLDER, POST_MEDIA_FOLDER, QR_UPLOAD_FOLDER]);
      if (swept.removed.length + swept.completed.length > 0) app.log.info(swept, 'upload folders swept');
    }
    app.setValidatorCompiler(validatorCompiler);
    installErrorHandling(app);

    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['X-Access-Code', 'X-User-Token', 'X-Device-Id', 'Content-Type', 'Accept'],
      maxAge: 600,
      // Any OPTIONS is answered as a preflight, never with a bare-text 400.
      strictPreflight: false,
    });
    installAccessCheck(app, config.accessCode);

    for (const routes of apiRoutes) await app.register(routes);
    await app.register(staffRoutes, { prefix: '/api/staff' });
    await app.register(staffSupportRoutes, { prefix: '/api/staff/support' });

    if (options.seed ?? true) {
      const ran = await seedDatabase(ctx);
      if (ran.length > 0) app.log.info({ steps: ran }, 'seeded empty database');
    }
    if (config.smsFixedCode !== '') {
      app.log.warn('SMS_FIXED_CODE is set: every verification code has that fixed value. Use it for tests only.');
    }
    if (config.staffToken === '') app.log.info('STAFF_TOKEN is empty: the staff API is disabled');

    await app.ready();
    return app;
  } catch (err) {
    await app.close();
    throw err;
  }
}
