import type { FastifyInstance, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import fp from 'fastify-plugin';

function isApi(request: FastifyRequest): boolean {
  const url = request.url;
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** The same security headers on every reply; API replies and every error are never cached. */
export const securityHeadersPlugin = fp(
  async (app: FastifyInstance, opts: { headers: Record<string, string> }) => {
    app.addHook('onRequest', async (_request, reply) => {
      reply.headers(opts.headers);
    });
    app.addHook('onSend', async (request, reply) => {
      // The whole place list alone may be revalidated (its route sets `private, no-cache` with an ETag).
      if (
        isApi(request) &&
        reply.statusCode < 400 &&
        reply.getHeader('cache-control') === 'private, no-cache'
      )
        return;
      if (
        isApi(request) ||
        reply.statusCode >= 400 ||
        !(reply.hasHeader('cache-control') || reply.raw.hasHeader('cache-control'))
      ) {
        reply.header('cache-control', 'no-store');
      }
    });
    // The Android build loads the client from its own origin and calls the API across origins; no cookies are used.
    // The phone build is another origin: it reads a reply's id, an export's file name and a back-off.
    await app.register(cors, {
      origin: '*',
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
      exposedHeaders: ['X-Request-Id', 'Content-Disposition', 'Retry-After'],
    });
  },
);
