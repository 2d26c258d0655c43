import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client';
import { troubleKind } from '../db/errors';
import { HttpError } from '../http/errors';
import { statusMessage } from '../http/messages';
import * as s from '../http/schemas';

/** What the metrics watch besides requests: the whole-list reader tells of each reading. */
export interface BuildSource {
  onBuild?: (seconds: number, failed: boolean) => void;
}

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether a bearer token was presented and equals `token`, in time that does not depend on where they differ. */
function presents(header: string | undefined, expected: Buffer): boolean {
  const m = /^Bearer +(\S+)\s*$/i.exec(header ?? '');
  return timingSafeEqual(digest(m?.[1] ?? ''), expected) && m !== null;
}

/** The kind of database trouble behind a failed request, or 'other' for any other driver error. */
export function databaseErrorKind(error: unknown): string | undefined {
  const kind = troubleKind(error);
  if (kind) return kind;
  const code = (error as { code?: unknown } | undefined)?.code;
  // SQLite's codes, and PostgreSQL's five-character SQLSTATEs (a constraint broken, say).
  if (typeof code === 'string' && /^(SQLITE_[A-Z_]+|[0-9A-Z]{5})$/.test(code)) return 'other';
  return undefined;
}

/** The route's pattern (never the address asked for: its query carries passwords). */
function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

/**
 * Prometheus text at GET /api/metrics, answered only to `Authorization: Bearer <METRICS_TOKEN>`.
 * Registered only when the token is set; otherwise the address is unknown like any other.
 */
export const metricsPlugin = fp(
  async (app: FastifyInstance, opts: { token: string; placeList: BuildSource }) => {
    const expected = digest(opts.token);
    const registry = new Registry();
    // Process figures, the event-loop delay among them.
    collectDefaultMetrics({ register: registry });
    const labelNames = ['method', 'route', 'status_code'] as const;
    const requests = new Counter({
      name: 'http_requests_total',
      help: 'Requests answered, by method, route pattern and status',
      labelNames,
      registers: [registry],
    });
    const duration = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time from the request to its reply, by method, route pattern and status',
      labelNames,
      buckets: SECONDS,
      registers: [registry],
    });
    const databaseErrors = new Counter({
      name: 'database_errors_total',
      help: 'Requests failed by a database error: full, unwritable, unavailable or other',
      labelNames: ['kind'],
      registers: [registry],
    });
    const builds = new Counter({
      name: 'place_list_builds_total',
      help: 'Readings of the whole place list from the database (after a write), by outcome',
      labelNames: ['outcome'],
      registers: [registry],
    });
    const buildTime = new Histogram({
      name: 'place_list_build_duration_seconds',
      help: 'Time to read and assemble the whole place list',
      buckets: SECONDS,
      registers: [registry],
    });
    opts.placeList.onBuild = (seconds, failed) => {
      builds.inc({ outcome: failed ? 'failed' : 'ok' });
      if (!failed) buildTime.observe(seconds);
    };

    app.addHook('onResponse', (request, reply, done) => {
      const labels = { method: request.method, route: routeOf(request), status_code: reply.statusCode };
      requests.inc(labels);
      duration.observe(labels, reply.elapsedTime / 1000);
      done();
    });
    app.addHook('onError', (_request, _reply, error, done) => {
      const kind = databaseErrorKind(error);
      if (kind) databaseErrors.inc({ kind });
      done();
    });

    app.get(
      '/api/metrics',
      {
        schema: {
          summary: 'Prometheus metrics; only with the METRICS_TOKEN setting, as its bearer token',
          security: s.bearer,
          response: {
            200: {
              description: 'Prometheus text exposition format',
              content: { 'text/plain': { schema: { type: 'string' } } },
            },
            ...s.errorReplies,
          },
        },
      },
      async (request, reply) => {
        if (!presents(request.headers.authorization, expected)) {
          reply.header('www-authenticate', 'Bearer');
          throw new HttpError(401, statusMessage(401));
        }
        reply.type(registry.contentType);
        return registry.metrics();
      },
    );
  },
);
