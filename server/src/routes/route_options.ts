import type { FastifyRequest } from 'fastify';
import type { Guards } from '../auth/guards';
import type { Query } from '../http/validation';
import type { Repositories } from '../repositories/repositories';
import type { Settings } from '../settings';

export interface RouteOptions {
  repos: Repositories;
  guards: Guards;
  settings: Settings;
}

export function query(request: FastifyRequest): Query {
  return (request.query ?? {}) as Query;
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** This route's own address without the query, as the page links are built on it. */
export function selfPath(request: FastifyRequest): string {
  const path = request.url.split('?')[0]!;
  return request.host && HOST.test(request.host) ? `${request.protocol}://${request.host}${path}` : path;
}
