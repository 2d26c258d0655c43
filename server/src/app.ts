/*
 * Assembles the HTTP application around an already opened store and returns it without listening,
 * so a caller can still add routes of its own, as the benchmark does. Settings shape the server's
 * limits and time-outs first; the plugins are then registered one after another, each awaited. The
 * repositories are made here from the store and handed to the API plugin.
 */
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import Fastify from 'fastify';
import compress from '@fastify/compress';
import type { Store } from './db/database';
import { parseQueryString } from './http/query_string';
import { securityHeaders } from './http/raw_replies';
import { apiPlugin } from './plugins/api';
import { clientErrorHandler, errorHandlingPlugin, frameworkErrors } from './plugins/error_handling';
import { openApiPlugin } from './plugins/openapi';
import { securityHeadersPlugin } from './plugins/security_headers';
import { staticClientPlugin } from './plugins/static_client';
import { makeRepositories } from './repositories/repositories';
import type { Settings } from './settings';
import { loggerOptions } from './logging';

interface AppOptions {
  settings: Settings;
  store: Store;
  /** Where log lines go (tests capture them); stdout when absent. */
  logStream?: NodeJS.WritableStream;
}

export async function buildApp({ settings, store, logStream }: AppOptions): Promise<FastifyInstance> {
  // Worked out once because the plugin and both low-level error handlers take the same headers.
  const headers = securityHeaders(settings);
  // Bodies over 16384 bytes are refused. Overdue requests are looked for at the shorter of one
  // second and the header time-out: 400 ms gives 400, 15000 gives 1000.
  const app = Fastify({
    logger: loggerOptions(settings, logStream),
    trustProxy: settings.trustProxy as FastifyServerOptions['trustProxy'],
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
  await app.register(errorHandlingPlugin);
  // Registered ahead of the API and client plugins, since its hook reaches only routes added after
  // it. Replies known to be under 1024 bytes go out uncompressed.
  await app.register(compress, { threshold: 1024 });
  await app.register(openApiPlugin);
  await app.register(apiPlugin, { prefix: '/api', repos: makeRepositories(store, settings), settings });
  await app.register(staticClientPlugin, { clientDir: settings.clientDir });
  return app;
}
