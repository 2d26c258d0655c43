import type { FastifyServerOptions } from 'fastify';
import type { Settings } from './settings';

function pathOnly(url: string | undefined): string {
  const s = url ?? '';
  const q = s.indexOf('?');
  return q === -1 ? s : s.slice(0, q);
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
