import type { FastifyInstance } from 'fastify';
import { Codes, type Envelope } from '../envelope.js';
import { secretMatcher } from '../security.js';

/** Paths with their own guard, reached by staff tools rather than the client. */
const OWN_GUARD_PREFIXES = ['/api/staff/'];

/** Routes fetched by plain image views without headers; matched by route pattern, never by a URL prefix. */
const PUBLIC_ROUTES = new Set(['/media/avatars/:name', '/media/ads/:name', '/media/posts/:name']);

/**
 * Refuses requests without the client access code. The envelope code is 4030, not 403: the client reads
 * envelope 401/403 as "sign in", which would not help here.
 */
export function installAccessCheck(app: FastifyInstance, accessCode: string): void {
  const isAccessCode = secretMatcher(accessCode);
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    if (OWN_GUARD_PREFIXES.some((prefix) => request.url.startsWith(prefix))) return;
    if (request.method === 'GET' && PUBLIC_ROUTES.has(request.routeOptions.url ?? '')) return;
    const sent = request.headers['x-access-code'];
    if (typeof sent === 'string' && isAccessCode(sent)) return;
    const body: Envelope<never> = { code: Codes.accessDenied, msg: '客户端校验失败，请使用官方客户端访问' };
    return reply.status(403).send(body);
  });
}
