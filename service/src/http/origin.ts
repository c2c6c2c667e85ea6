import type { FastifyRequest } from 'fastify';

const HOST_RE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin the request came to (for absolute picture addresses), or empty when Host is not a plain host. */
export function requestOrigin(request: FastifyRequest): string {
  return HOST_RE.test(request.host) ? `${request.protocol}://${request.host}` : '';
}
