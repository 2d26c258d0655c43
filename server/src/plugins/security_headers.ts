import type { FastifyInstance, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import fp from 'fastify-plugin';

function isApi(request: FastifyRequest): boolean {
  const url = request.url;
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

// The Android build loads the client from its own origin and calls the API across origins; no cookies are used.
// The phone build is another origin: it reads a reply's id, an export's file name and a back-off.
const CORS = {
  origin: '*',
  methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
  exposedHeaders: ['X-Request-Id', 'Content-Disposition', 'Retry-After'],
} as const;

// What CORS adds to every reply for any origin: fixed texts, set with the security headers.
const CORS_HEADERS = {
  'access-control-allow-origin': CORS.origin,
  'access-control-expose-headers': CORS.exposedHeaders.join(', '),
};

/** The same security headers (and CORS's) on every reply; API replies and every error are never cached. */
export const securityHeadersPlugin = fp(
  async (app: FastifyInstance, opts: { headers: Record<string, string> }) => {
    const every = { ...opts.headers, ...CORS_HEADERS };
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(every);
      done();
    });
    app.addHook('onSend', (request, reply, payload, done) => {
      const api = isApi(request);
      // The whole place list alone may be revalidated (its route sets `private, no-cache` with an ETag).
      if (api && reply.statusCode < 400 && reply.getHeader('cache-control') === 'private, no-cache') {
        done(null, payload);
        return;
      }
      if (
        api ||
        reply.statusCode >= 400 ||
        !(reply.hasHeader('cache-control') || reply.raw.hasHeader('cache-control'))
      ) {
        reply.header('cache-control', 'no-store');
      }
      done(null, payload);
    });
  },
);

/**
 * Preflight requests, answered by @fastify/cors. In a context of its own, so its hook runs for its OPTIONS
 * route alone (the headers it would add to other replies are in `CORS_HEADERS`); registered after the error
 * handling, so its refusals get the contract's shape.
 */
export async function corsPreflightPlugin(app: FastifyInstance) {
  await app.register(cors, { ...CORS, methods: [...CORS.methods], exposedHeaders: [...CORS.exposedHeaders] });
}
