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

/**
 * The same security headers (and CORS's) on every reply, with the request's id; API replies and every error
 * are never cached.
 */
export const securityHeadersPlugin = fp(
  async (app: FastifyInstance, opts: { headers: Record<string, string> }) => {
    const every = { ...opts.headers, ...CORS_HEADERS };
    // Callback hooks here and in the other plugins: every request passes them, and an async one costs a
    // promise and a turn of the microtask queue each.
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(every);
      reply.header('x-request-id', request.id);
      done();
    });
    app.addHook('onSend', (request, reply, payload, done) => {
      const status = reply.statusCode;
      if (isApi(request)) {
        // The whole place list alone may be revalidated (its route sets `private, no-cache` with an ETag).
        if (status >= 400 || reply.getHeader('cache-control') !== 'private, no-cache')
          reply.header('cache-control', 'no-store');
      } else if (
        status >= 400 ||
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
