import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const WELL_FORMED = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * A proxy's or client's `X-Request-Id` is kept when it is short and plain (it goes into logs and replies);
 * anything else, or none, gets a random UUID, so ids never repeat across processes.
 */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && WELL_FORMED.test(given) ? given : randomUUID();
}

/** Every reply names its request, so a client's report can be matched to the server's log lines. */
export const requestIdsPlugin = fp(async (app: FastifyInstance) => {
  // Callback hooks here and in the other plugins: every request passes them, and an async one costs a
  // promise and a turn of the microtask queue each.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
});
