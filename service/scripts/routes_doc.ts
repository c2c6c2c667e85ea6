// `npm run routes:doc`: writes service/ROUTES.md, the reference of every route the service registers, read from
// the routes themselves: their methods and paths, the JSON schemas of their path, query and body, and the guard
// each answers a bare request with. `--check` writes nothing and exits 1 when the file is not current (a step of
// `npm test`), so a schema changed without the reference fails the tests.
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { JSON_BODY_LIMIT, buildService } from '../src/app.js';
import { signedInBeforeBody } from '../src/http/signed_in.js';

const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'ROUTES.md');
const SHOWN = path.relative(path.resolve(OUT, '..', '..'), OUT);

type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: readonly string[];
  items?: Schema;
  enum?: readonly unknown[];
  default?: unknown;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  maxItems?: number;
};

interface Route {
  method: string;
  url: string;
  schema: { params?: Schema; querystring?: Schema; body?: Schema; response?: Record<string, Schema> };
  bodyLimit: number | undefined;
  beforeBody: boolean;
}

/** Builds the service on a throw-away database and collects its routes as Fastify registers them. */
async function registeredRoutes(): Promise<{ app: FastifyInstance; routes: Route[] }> {
  const routes: Route[] = [];
  // Fastify announces each new instance on this channel before any plugin is registered, so the hook sees every route.
  const onInit = (message: unknown) => {
    (message as { fastify: FastifyInstance }).fastify.addHook('onRoute', (route: RouteOptions) => {
      const hooks = [route.onRequest ?? []].flat();
      for (const method of [route.method].flat()) {
        routes.push({
          method,
          url: route.url,
          schema: (route.schema ?? {}) as Route['schema'],
          bodyLimit: route.bodyLimit,
          beforeBody: hooks.includes(signedInBeforeBody),
        });
      }
    });
  };
  subscribe('fastify.initialization', onInit);
  try {
    const app = await buildService({ dbPath: ':memory:', logger: false, env: {}, seed: false });
    return { app, routes };
  } finally {
    unsubscribe('fastify.initialization', onInit);
  }
}

/** Which credentials the route asks for, from what it answers a request without any. */
async function guardOf(app: FastifyInstance, route: Route): Promise<string> {
  const url = route.url.replace(/:(\w+)/g, '1');
  const answer = await app.inject({ method: route.method as 'GET', url });
  const code = (answer.json() as { code?: unknown }).code;
  if (code === 4031) return "`X-Staff-Token` (the service's `STAFF_TOKEN`; no access code)";
  if (code === 4030) {
    return route.beforeBody
      ? '`X-Access-Code`; a signed-in `X-User-Token`, checked from the headers before the body is read (401 and the connection closed otherwise)'
      : '`X-Access-Code`';
  }
  return 'none (plain image views fetch it)';
}

const code = (value: unknown) => (value === '' ? 'empty' : `\`${typeof value === 'string' ? value : JSON.stringify(value)}\``);

function typeOf(s: Schema): string {
  if (s.type === 'array') return `${s.items ? typeOf(s.items) : 'any'}[]`;
  return [s.type ?? 'any'].flat().join(' or ');
}

function limitsOf(s: Schema): string {
  const out: string[] = [];
  if (s.enum) out.push(`one of ${s.enum.map(code).join(', ')}`);
  if (s.minimum !== undefined && s.maximum !== undefined) out.push(`${s.minimum} to ${s.maximum}`);
  else if (s.minimum !== undefined) out.push(`at least ${s.minimum}`);
  else if (s.exclusiveMinimum !== undefined)
    out.push([`above ${s.exclusiveMinimum}`, ...(s.maximum === undefined ? [] : [`at most ${s.maximum}`])].join(', '));
  else if (s.maximum !== undefined) out.push(`at most ${s.maximum}`);
  if (s.minLength !== undefined) out.push(`at least ${s.minLength} characters`);
  if (s.maxLength !== undefined) out.push(`at most ${s.maxLength} characters`);
  if (s.minItems !== undefined) out.push(`at least ${s.minItems} items`);
  if (s.maxItems !== undefined) out.push(`at most ${s.maxItems} items`);
  if (s.type === 'array' && s.items) {
    const each = limitsOf(s.items);
    if (each !== '') out.push(`each ${each}`);
  }
  if (s.default !== undefined) out.push(`default ${code(s.default)}`);
  return out.join('; ');
}

function fieldRows(where: string, schema: Schema | undefined, prefix = ''): string[] {
  const rows: string[] = [];
  const required = new Set(schema?.required ?? []);
  for (const [name, field] of Object.entries(schema?.properties ?? {})) {
    const full = `${prefix}${name}`;
    rows.push(`| \`${full}\` | ${where} | ${typeOf(field)} | ${required.has(name) ? 'yes' : ''} | ${limitsOf(field)} |`);
    if (field.properties) rows.push(...fieldRows(where, field, `${full}.`));
    if (field.items?.properties) rows.push(...fieldRows(where, field.items, `${full}[].`));
  }
  return rows;
}

async function routeSection(app: FastifyInstance, route: Route): Promise<string[]> {
  const lines = [`### \`${route.method} ${route.url}\``, '', `Headers: ${await guardOf(app, route)}.`];
  const { params, querystring, body, response } = route.schema;
  if (route.bodyLimit !== undefined && route.bodyLimit !== JSON_BODY_LIMIT) lines.push('', `Body: at most ${route.bodyLimit} bytes.`);
  const rows = [...fieldRows('path', params), ...fieldRows('query', querystring), ...fieldRows('body', body)];
  if (rows.length > 0) lines.push('', '| Field | In | Type | Required | Limits |', '|---|---|---|---|---|', ...rows);
  const data = response?.['200']?.properties?.data?.properties;
  if (data)
    lines.push('', `Answer: written through its schema; \`data\` holds ${Object.keys(data).map(code).join(', ')} (any other field is left out).`);
  return [...lines, ''];
}

/** The area a route belongs to: `/api/<first segment>`, or the first segment outside /api. */
const areaOf = (url: string) => /^\/api\/[^/]+|^\/[^/]+/.exec(url)?.[0] ?? url;

async function render(): Promise<string> {
  const { app, routes } = await registeredRoutes();
  try {
    // HEAD answers every GET by itself, and OPTIONS * is the CORS preflight: both are said once above.
    const shown = routes.filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS');
    const areas = new Map<string, Route[]>();
    for (const route of shown) areas.set(areaOf(route.url), [...(areas.get(areaOf(route.url)) ?? []), route]);
    const out = [
      '# Service routes',
      '',
      'Generated by `npm run routes:doc` from the routes the service registers and their request schemas; `npm test`',
      'fails when this file is not current. Do not edit it by hand: change the route, then run the command.',
      '',
      'Every answer is the envelope `{ code, data, msg }` (`code` 0 on success), described with the headers in',
      '[README.md](README.md#requests-headers-and-answers), which also says which requests need a signed-in user and',
      'what each answers. Path and query values arrive as text and are read as the type shown (plain decimals only);',
      `JSON body fields must already have that type. A JSON body may be at most ${JSON_BODY_LIMIT} bytes unless the`,
      'route says otherwise; a route without body fields takes none, apart from the avatar upload (multipart, read',
      'by the route itself). Every GET also answers HEAD, and every path answers OPTIONS as a CORS preflight.',
      '',
      `${shown.length} routes:`,
      '',
      ...shown.map((r) => `- \`${r.method} ${r.url}\``),
      '',
    ];
    for (const [area, list] of areas) {
      out.push(`## ${area}`, '');
      for (const route of list) out.push(...(await routeSection(app, route)));
    }
    return `${out.join('\n').trimEnd()}\n`;
  } finally {
    await app.close();
  }
}

const text = await render();
if (process.argv.includes('--check')) {
  let current = '';
  try {
    current = readFileSync(OUT, 'utf8');
  } catch {
    // A missing file is simply not current.
  }
  if (current !== text) {
    const at = text.split('\n').findIndex((line, i) => line !== current.split('\n')[i]);
    console.error(`${SHOWN} is not current (first difference at line ${at + 1}): run npm run routes:doc`);
    process.exit(1);
  }
  console.log(`${SHOWN} is current`);
} else {
  writeFileSync(OUT, text);
  console.log(`wrote ${SHOWN}`);
}
