import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { troubleKind } from '../db/errors';
import { HttpError, RETRY_AFTER_SECONDS } from '../http/errors';
import { MESSAGES, statusMessage } from '../http/messages';
import { BAD_QUERY } from '../http/query_string';
import { writeRawJson } from '../http/raw_replies';
import { validationMessage } from '../http/validation';
import { logRequest } from '../logging';

const MAX_URL_LENGTH = 8192;

/** For the HTTP parser's own refusals: over-large headers, timed-out or malformed requests. */
export function clientErrorHandler(headers: Record<string, string>) {
  return (err: NodeJS.ErrnoException, socket: Socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
    const status =
      err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    writeRawJson(socket, status, statusMessage(status), headers);
  };
}

/** For addresses the router cannot take apart (bad percent-encoding in the path, an over-long id). */
export function frameworkErrors(headers: Record<string, string>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // Fastify answers these outside any route, where its end of a request is never seen: logged here.
    const start = performance.now();
    reply.raw.once('finish', () => logRequest(request, reply, performance.now() - start));
    // An id longer than any real one names nothing.
    const notFound = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
    reply
      .code(notFound ? 404 : 400)
      .headers(headers)
      .header('cache-control', 'no-store')
      .header('x-request-id', request.id)
      .send({ message: notFound ? statusMessage(404) : MESSAGES.badAddress });
  };
}

/** One error handler that hides internals; every error reply is `{"message": ...}`. */
export const errorHandlingPlugin = fp(async (app: FastifyInstance) => {
  // Every field travels in the query; a body (even an empty one labelled JSON) is read up to the limit and ignored.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined));

  app.addHook('onRequest', (request, _reply, done) => {
    if (request.url.length > MAX_URL_LENGTH) done(new HttpError(414, statusMessage(414)));
    else if ((request.query as { [BAD_QUERY]?: true })[BAD_QUERY])
      done(new HttpError(400, MESSAGES.badEncoding));
    else done();
  });

  // Plugins that answer on their own (CORS's preflight refusal, say) still answer in the contract's shape.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode < 400 || typeof payload !== 'string') return done(null, payload);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) return done(null, payload);
    reply.type('application/json; charset=utf-8');
    done(null, JSON.stringify({ message: statusMessage(reply.statusCode) }));
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    reply.header('cache-control', 'no-store');
    if (error instanceof HttpError) {
      reply.code(error.statusCode).send({ message: error.message });
      return;
    }
    if (error.validation && error.validationContext === 'querystring') {
      reply.code(422).send({ message: validationMessage(error.validation) });
      return;
    }
    // A full or unusable database is the database's state, not a fault: say so, and when to try again.
    const trouble = troubleKind(error);
    if (trouble) {
      request.log.warn(
        { err: { type: error.name, code: error.code, message: error.message } },
        'database trouble',
      );
      if (trouble === 'full') {
        reply.code(507).send({ message: MESSAGES.databaseFull });
        return;
      }
      reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({
          message: trouble === 'unwritable' ? MESSAGES.databaseUnwritable : MESSAGES.databaseUnavailable,
        });
      return;
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      reply.code(status).send({ message: statusMessage(status) });
      return;
    }
    request.log.error(
      { err: { type: error.name, code: error.code, message: error.message, stack: error.stack } },
      'request failed',
    );
    reply.code(500).send({ message: MESSAGES.serverFault });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply
      .code(404)
      .header('cache-control', 'no-store')
      .send({ message: statusMessage(404) });
  });
});
