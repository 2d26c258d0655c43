import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import Fastify from 'fastify';
import compress from '@fastify/compress';
import type { Store } from './db/database';
import { MESSAGES } from './http/messages';
import { parseQueryString } from './http/query_string';
import { securityHeaders } from './http/raw_replies';
import { apiPlugin } from './plugins/api';
import { metricsPlugin } from './plugins/metrics';
import { requestId } from './plugins/request_ids';
import { clientErrorHandler, errorHandlingPlugin, frameworkErrors } from './plugins/error_handling';
import { openApiPlugin } from './plugins/openapi';
import { corsPreflightPlugin, securityHeadersPlugin } from './plugins/security_headers';
import { staticClientPlugin } from './plugins/static_client';
import { makeRepositories } from './repositories/repositories';
import type { Settings } from './settings';
import { loggerOptions, RequestLog } from './logging';

interface AppOptions {
  settings: Settings;
  store: Store;
  /** Where log lines go (tests capture them); stdout when absent. */
  logStream?: NodeJS.WritableStream;
  /** True once a stop has begun (main.ts): readiness fails. */
  draining?: () => boolean;
}

// Fastify trusts nothing for a bare hop count; a count here trusts that many proxies nearest the server.
function trustProxyOption(value: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof value === 'number') return (_address: string, hop: number) => hop < value;
  return value;
}

export async function buildApp({
  settings,
  store,
  logStream,
  draining,
}: AppOptions): Promise<FastifyInstance> {
  const headers = securityHeaders(settings);
  const app = Fastify({
    logger: loggerOptions(settings, logStream),
    logController: new RequestLog(),
    genReqId: requestId,
    requestIdHeader: false,
    trustProxy: trustProxyOption(settings.trustProxy),
    // While closing, requests on open connections are still served (the drain in main.ts), not refused
    // with Fastify's bare 503.
    return503OnClosing: false,
    bodyLimit: 16 * 1024,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // How often Node looks for requests past their time-outs; its default (30 s) would let them overrun.
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    routerOptions: { maxParamLength: 100, querystringParser: parseQueryString },
    clientErrorHandler: clientErrorHandler(headers),
    frameworkErrors: frameworkErrors(headers),
  });

  await app.register(securityHeadersPlugin, { headers });
  if (draining) {
    // Kept-alive connections are asked to close only once the listener is closed (Fastify does that while
    // closing): a client told earlier would connect again at once, and a connection still waiting to be
    // accepted when the listener closes is reset, its request lost without the client knowing whether it ran.
    app.addHook('onRequest', (request, reply, done) => {
      if (draining() && (request.url === '/api/health' || request.url.startsWith('/api/health?'))) {
        reply.code(503).send({ message: MESSAGES.stopping });
        return;
      }
      done();
    });
  }
  await app.register(errorHandlingPlugin);
  await app.register(corsPreflightPlugin);
  await app.register(compress, { threshold: 1024 });
  await app.register(openApiPlugin);
  const repos = makeRepositories(store, settings);
  if (settings.metricsToken) {
    await app.register(metricsPlugin, { token: settings.metricsToken, placeList: repos.placeList });
  }
  await app.register(apiPlugin, { prefix: '/api', repos, settings });
  await app.register(staticClientPlugin, { clientDir: settings.clientDir });
  return app;
}
