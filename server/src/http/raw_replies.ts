import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import helmet from 'helmet';
import type { Settings } from '../settings';

/**
 * The security headers of every reply, worked out once at start. Replies written straight to a socket
 * (the HTTP parser's refusals) carry them too, so they are plain data rather than a per-reply middleware.
 */
export function securityHeaders(settings: Settings): Record<string, string> {
  const middleware = helmet({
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
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  middleware({} as IncomingMessage, res as unknown as ServerResponse, () => undefined);
  return headers;
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/**
 * A contract error reply written on a socket the HTTP parser gave up on; the connection closes after it.
 * The request could not be read, so its id is a fresh one.
 */
export function writeRawJson(
  socket: Socket,
  status: number,
  message: string,
  headers: Record<string, string>,
) {
  const body = JSON.stringify({ message });
  const extra = Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status] ?? 'Error'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nX-Request-Id: ${randomUUID()}\r\n${extra}Connection: close\r\n\r\n${body}`,
  );
}

/** Bytes of a large cached reply written per turn of the event loop. */
export const SLICE_BYTES = 64 * 1024;

/**
 * A stream of `parts` in order, as views (never copies), about `sliceBytes` per turn of the event loop.
 * Piped to the reply it waits for the socket to drain, so a slow reader holds no more than a slice in
 * the server, and a fast one does not keep the loop from other requests while megabytes go out.
 */
export function slicedBody(parts: Buffer[], sliceBytes = SLICE_BYTES): Readable {
  let part = 0;
  let at = 0;
  const turn = (stream: Readable) => {
    for (let budget = sliceBytes; budget > 0 && part < parts.length;) {
      const current = parts[part]!;
      const end = Math.min(current.length, at + budget);
      if (end > at) stream.push(current.subarray(at, end));
      budget -= end - at;
      at = end;
      if (at === current.length) {
        part++;
        at = 0;
      }
    }
    if (part === parts.length) stream.push(null);
  };
  let first = true;
  return new Readable({
    highWaterMark: sliceBytes,
    read() {
      // The first slice goes at once; each later one after the loop has seen to other work.
      if (first) {
        first = false;
        turn(this);
      } else setImmediate(() => this.destroyed || turn(this));
    },
  });
}
