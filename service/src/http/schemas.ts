import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

/**
 * A route plugin whose request types are read from the JSON schemas its routes declare: the schema checks the
 * request (http/validation.ts) and is the one description of its type.
 */
export type RoutePlugin = FastifyPluginAsyncJsonSchemaToTs;

/** Text of at most maxLength characters. */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** The installation identifier a client may send in a body or query (the X-Device-Id header otherwise). */
export const deviceId = text(128);

/** Fields that several requests carry, as sent; the domain checks their content. */
export const password = text(128);
export const nickname = text(64);
export const inviteCode = text(32);

/** A whole number from 1, e.g. the id of a package or a plan sent in a body. */
export const positiveInteger = { type: 'integer', minimum: 1 } as const;

/** The path of one record by its numeric id (`/:id`). */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { ...positiveInteger, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

/** The path of one file by its name (`/:name`); the route decides which names exist. */
export const nameParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string' } },
} as const;

/** Page number of a listing, from 1. */
export const page = { type: 'integer', minimum: 1, maximum: 100_000, default: 1 } as const;

/** Entries of a listing to pass over. */
export const offset = { type: 'integer', minimum: 0, default: 0 } as const;

interface LimitSchema {
  readonly type: 'integer';
  readonly minimum: 1;
  readonly maximum?: number;
  readonly default: number;
}

/**
 * How many entries a listing holds: byDefault when not asked. Above maximum the request is refused; without
 * a maximum the route caps a larger value itself.
 */
export function limit(byDefault: number, maximum?: number): LimitSchema {
  return maximum === undefined ? { type: 'integer', minimum: 1, default: byDefault } : { type: 'integer', minimum: 1, maximum, default: byDefault };
}
