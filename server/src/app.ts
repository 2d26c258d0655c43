import fs from 'node:fs';
import path from 'node:path';
import type { Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings';
import type { Store } from './db/database';
import { HttpError } from './http/errors';
import { makeGuards } from './auth/guards';
import { dummyHash } from './auth/passwords';
import { UsersRepository } from './repositories/users_repository';
import { PlacesRepository } from './repositories/places_repository';
import { TokensRepository } from './repositories/tokens_repository';
import { authRoutes } from './routes/auth_routes';
import { placeRoutes } from './routes/place_routes';
import { adminRoutes } from './routes/admin_routes';

export interface AppOptions {
  settings: Settings;
  store: Store;
  /** Where log lines go (tests capture them); stdout when absent. */
  logStream?: NodeJS.WritableStream;
}

export interface Repositories {
  users: UsersRepository;
  places: PlacesRepository;
  tokens: TokensRepository;
}

const MAX_URL_LENGTH = 8192;

const STATUS_MESSAGES: Record<number, string> = {
  400: 'The request could not be understood.',
  404: 'Not found.',
  405: 'This method is not allowed here.',
  406: 'Only JSON replies are available.',
  408: 'The request took too long.',
  413: 'The request is too large.',
  414: 'The request address is too long.',
  415: 'This content type is not accepted.',
  431: 'The request headers are too large.',
};

function clientMessage(status: number): string {
  return STATUS_MESSAGES[status] ?? 'The request could not be handled.';
}

function writeRawJson(socket: Socket, status: number, text: string, reason: string) {
  const body = JSON.stringify({ message: text });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
}

function pathOnly(url: string | undefined): string {
  const s = url ?? '';
  const q = s.indexOf('?');
  return q === -1 ? s : s.slice(0, q);
}

export async function buildApp({ settings, store, logStream }: AppOptions): Promise<FastifyInstance> {
  const logger: FastifyServerOptions['logger'] = {
    level: settings.logLevel,
    ...(logStream && { stream: logStream }),
    // Queries carry passwords and headers carry tokens: log the method and path only.
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOnly(req.url) }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };

  const app = Fastify({
    logger,
    trustProxy: settings.trustProxy as FastifyServerOptions['trustProxy'],
    bodyLimit: 16 * 1024,
    routerOptions: { maxParamLength: 100 },
    clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
      if (err.code === 'HPE_HEADER_OVERFLOW') {
        writeRawJson(socket, 431, clientMessage(431), 'Request Header Fields Too Large');
      } else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
        writeRawJson(socket, 408, clientMessage(408), 'Request Timeout');
      } else {
        writeRawJson(socket, 400, clientMessage(400), 'Bad Request');
      }
    },
    frameworkErrors(_error: unknown, _req: unknown, reply: any) {
      reply
        .code(400)
        .header('cache-control', 'no-store')
        .send({ message: 'The request address is not valid.' });
    },
  });

  const repos: Repositories = {
    users: new UsersRepository(store),
    places: new PlacesRepository(store),
    tokens: new TokensRepository(store),
  };

  // Every field travels in the query; a body (even an empty one labelled JSON) is read up to the limit and ignored.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined));

  app.addHook('onRequest', async (request) => {
    if (request.url.length > MAX_URL_LENGTH) throw new HttpError(414, clientMessage(414));
  });

  app.addHook('onSend', async (request, reply) => {
    const isApi =
      request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?');
    if (
      isApi ||
      reply.statusCode >= 400 ||
      !(reply.hasHeader('cache-control') || reply.raw.hasHeader('cache-control'))
    ) {
      reply.header('cache-control', 'no-store');
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    reply.header('cache-control', 'no-store');
    if (error instanceof HttpError) {
      reply.code(error.statusCode).send({ message: error.message });
      return;
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      reply.code(status).send({ message: clientMessage(status) });
      return;
    }
    request.log.error(
      { err: { type: error.name, code: error.code, message: error.message, stack: error.stack } },
      'request failed',
    );
    reply.code(500).send({ message: 'Something went wrong on the server. Please try again.' });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply
      .code(404)
      .header('cache-control', 'no-store')
      .send({ message: clientMessage(404) });
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...settings.tileOrigins],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  });
  // The Android build loads the client from its own origin and calls the API across origins; no cookies are used.
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'] });
  await app.register(compress, { threshold: 1024 });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, 'Too many attempts. Please wait a minute and try again.'),
  });
  const guards = makeGuards(repos.tokens);
  // Ready before the first sign-in, so that one is not slower for an unknown e-mail either.
  await dummyHash();

  await app.register(
    async (api) => {
      api.get('/health', async (_request, reply) => {
        try {
          await store.db.selectFrom('users').select('id').limit(1).execute();
        } catch {
          reply.code(503);
          return { message: 'The database is not reachable.' };
        }
        return { status: 'ok' };
      });
      await api.register(authRoutes, { repos, guards, settings });
      await api.register(placeRoutes, { repos, guards });
      await api.register(adminRoutes, { repos, guards });
    },
    { prefix: '/api' },
  );

  if (fs.existsSync(path.join(settings.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      cacheControl: false,
      setHeaders(res, filePath) {
        const rel = path.relative(settings.clientDir, filePath).split(path.sep).join('/');
        res.setHeader(
          'cache-control',
          rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    // Without a built client the API still works; the client's network probe still gets an answer.
    app.head('/', async (_request, reply) => reply.code(200).send());
  }

  return app;
}
