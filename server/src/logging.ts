import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { LogController } from 'fastify';
import type { Settings } from './settings';

function pathOnly(url: string | undefined): string {
  const s = url ?? '';
  const q = s.indexOf('?');
  return q === -1 ? s : s.slice(0, q);
}

/** The one line of a request, written once its reply has gone out (or failed to). */
export function logRequest(
  request: FastifyRequest,
  reply: FastifyReply,
  responseTime: number,
  error?: Error | null,
) {
  if (error) reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored');
  else reply.log.info({ req: request, res: reply, responseTime }, 'request completed');
}

/**
 * One line per request, when its reply has gone out: the method, path, status, time taken and the
 * request's id (`reqId`, from its logger). Fastify's own pair of lines (one on arrival, one at the end)
 * cost every request a second line for nothing the last one does not say.
 */
export class RequestLog extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    logRequest(request, reply, reply.elapsedTime, error);
  }
}

/** JSON lines, or pino-pretty's readable lines when a person watches the terminal. */
export function loggerOptions(
  settings: Settings,
  stream: NodeJS.WritableStream | undefined,
): FastifyServerOptions['logger'] {
  const pretty = !stream && process.stdout.isTTY;
  return {
    level: settings.logLevel,
    ...(stream && { stream }),
    ...(pretty && {
      transport: {
        target: 'pino-pretty',
        options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' },
      },
    }),
    // Queries carry passwords and headers carry tokens: log the method and path only.
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOnly(req.url) }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}
