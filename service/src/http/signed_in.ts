import type { FastifyReply, FastifyRequest } from 'fastify';
import { optionalUser, requireUser } from '../domain/sessions.js';

/**
 * `onRequest` hook of the routes that take large bodies (pictures): a caller without a valid session is refused
 * from its headers, before any of its body is read (`preValidation` would run only once the body is in), and the
 * connection is closed rather than kept waiting for the unread rest.
 */
export async function signedInBeforeBody(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (optionalUser(request) !== null) return;
  reply.header('connection', 'close');
  requireUser(request);
}
