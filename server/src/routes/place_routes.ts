import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { session } from '../auth/guards';
import { notFound } from '../http/errors';
import { pageEnvelope, PER_PAGE } from '../http/pagination';
import * as v from '../http/validation';
import { toPlaceRecord, type PlacesRepository } from '../repositories/places_repository';
import { query, selfPath, type RouteOptions } from './route_options';

const placeNotFound = () => notFound('The location');

/** The place named in the path, if the caller may change it: its owner or an administrator. */
async function ownPlace(request: FastifyRequest, places: PlacesRepository) {
  const id = v.pathId((request.params as { id: string }).id);
  const place = id === undefined ? undefined : await places.findById(id);
  const { user } = session(request);
  if (!place || (place.user_id !== user.id && user.is_admin !== 1)) throw placeNotFound();
  return place;
}

export async function placeRoutes(app: FastifyInstance, { repos, guards }: RouteOptions) {
  const signedIn = { preHandler: guards.signedIn };

  // Every place of every account: streamed in chunks so a large table never sits in memory whole.
  app.get('/loc', signedIn, async (_request, reply) => {
    async function* body() {
      yield '{"location":[';
      let first = true;
      for await (const chunk of repos.places.allAsJsonChunks()) {
        yield first ? chunk : ',' + chunk;
        first = false;
      }
      yield ']}';
    }
    reply.type('application/json; charset=utf-8');
    return reply.send(Readable.from(body()));
  });

  app.get('/loc/user', signedIn, async (request) => {
    const page = v.page(query(request));
    const { user } = session(request);
    const [total, rows] = await Promise.all([
      repos.places.countForUser(user.id),
      repos.places.pageForUser(user.id, (page - 1) * PER_PAGE, PER_PAGE),
    ]);
    return pageEnvelope(selfPath(request), page, total, 'locations', rows.map(toPlaceRecord));
  });

  app.post('/loc', signedIn, async (request, reply) => {
    const q = query(request);
    const place = await repos.places.create({
      userId: session(request).user.id,
      lat: v.coordinate(q, 'lat'),
      long: v.coordinate(q, 'long'),
      description: v.description(q, 'create'),
    });
    reply.code(201);
    return toPlaceRecord(place);
  });

  app.put('/loc/:id', signedIn, async (request) => {
    const place = await ownPlace(request, repos.places);
    const q = query(request);
    const updated = await repos.places.update(place.id, {
      lat: v.coordinate(q, 'lat'),
      long: v.coordinate(q, 'long'),
      description: v.description(q, 'update'),
    });
    if (!updated) throw placeNotFound();
    return toPlaceRecord(updated);
  });

  app.delete('/loc/:id', signedIn, async (request) => {
    const place = await ownPlace(request, repos.places);
    if (!(await repos.places.delete(place.id))) throw placeNotFound();
    return { message: 'The location was deleted.' };
  });
}
