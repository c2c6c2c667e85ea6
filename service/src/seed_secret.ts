import { createHmac } from 'node:crypto';
import type { ServiceContext } from './context.js';

/**
 * The key the seeded installation identifiers are derived from: the SEED_SECRET setting, else the random key the
 * database made at its first start. An installation identifier opens that installation's support conversation,
 * so seeded ones must not be the same on every fresh database (nor readable in the source).
 */
export function seedSecret(ctx: ServiceContext): string {
  if (ctx.config.seedSecret !== '') return ctx.config.seedSecret;
  const stored = ctx.db.prepare<[], string>("SELECT value FROM service_secrets WHERE name = 'seed'").pluck().get();
  if (stored === undefined) throw new Error('the database has no seed secret');
  return stored;
}

/** A seeded installation identifier, shaped like the client's own ("and_" and 24 hex digits). */
export function seededDeviceId(secret: string, who: string): string {
  return `and_${createHmac('sha256', secret).update(`device:${who}`).digest('hex').slice(0, 24)}`;
}
