import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

const WELL_FORMED = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * A proxy's or client's `X-Request-Id` is kept when it is short and plain (it goes into logs and replies);
 * anything else, or none, gets a random UUID, so ids never repeat across processes.
 */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && WELL_FORMED.test(given) ? given : randomUUID();
}
