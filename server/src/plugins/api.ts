/*
 * Assembles the REST API in one Fastify scope: a rate limiter whose counts live in the database, a
 * timer that sweeps them, a readiness route and four route groups sharing one set of guards. Order
 * matters: the limiter is registered and awaited first, because it attaches itself to routes as
 * they are declared.
 */
import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { makeGuards } from '../auth/guards';
import { dummyHash } from '../auth/passwords';
import { HttpError } from '../http/errors';
import { MESSAGES } from '../http/messages';
import { databaseRateLimitStore } from '../http/rate_limit_store';
import * as s from '../http/schemas';
import type { Repositories } from '../repositories/repositories';
import { adminRoutes } from '../routes/admin_routes';
import { authRoutes } from '../routes/auth_routes';
import { placeRoutes } from '../routes/place_routes';
import { transferRoutes } from '../routes/transfer_routes';
import type { Settings } from '../settings';

/** The REST API, mounted under /api. */
export async function apiPlugin(app: FastifyInstance, opts: { repos: Repositories; settings: Settings }) {
  const { repos, settings } = opts;
  // With `global: false` a route is limited only if its own config asks for it, so `/health` below
  // is not.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(repos.rateLimits),
    // The limiter throws what this returns, so the refusal passes through the shared error handler
    // and gets its `{"message": ...}` shape.
    errorResponseBuilder: () => new HttpError(429, MESSAGES.tooManyAttempts),
  });
  // Ended windows are dropped now and then, so the counters table holds only live ones.
  const sweep = setInterval(
    () => void repos.rateLimits.sweep().catch(() => undefined),
    Math.max(settings.rateLimitWindowMs, 60_000),
  ).unref();
  // `unref` only stops the timer from keeping the process alive; without this hook it would go on
  // querying after the app closes.
  app.addHook('onClose', async () => clearInterval(sweep));
  const guards = makeGuards(repos.tokens);
  // Ready before the first sign-in, so that one is not slower for an unknown e-mail either.
  await dummyHash();

  app.get(
    '/health',
    {
      schema: {
        summary: 'Readiness: 200 once the database is migrated and reachable, 503 otherwise',
        response: {
          200: {
            type: 'object',
            required: ['status'],
            properties: { status: { type: 'string', enum: ['ok'] } },
          },
          ...s.errorReplies,
        },
      },
    },
    async (_request, reply) => {
      // `reachable` turns its own failures into false, so a broken database ends in the 503 below,
      // not in the error handler.
      if (await repos.health.reachable()) return { status: 'ok' };
      reply.code(503);
      return { message: MESSAGES.databaseDown };
    },
  );
  await app.register(authRoutes, { repos, guards, settings });
  await app.register(placeRoutes, { repos, guards, settings });
  await app.register(adminRoutes, { repos, guards, settings });
  await app.register(transferRoutes, { repos, guards, settings });
}
