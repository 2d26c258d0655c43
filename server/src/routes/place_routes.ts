import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { session } from '../auth/guards';
import { notFound } from '../http/errors';
import { MESSAGES } from '../http/messages';
import { pageEnvelope, PER_PAGE } from '../http/pagination';
import * as s from '../http/schemas';
import * as v from '../http/validation';
import { toPlaceRecord, type PlacesRepository } from '../repositories/places_repository';
import { query, selfPath, type RouteOptions } from './route_options';

const placeNotFound = () => notFound('The location');

interface ById {
  Params: { id: string };
}

/** The place named in the path, if the caller may change it: its owner or an administrator. */
async function ownPlace(request: FastifyRequest<ById>, places: PlacesRepository) {
  const id = v.pathId(request.params.id);
  const place = id === undefined ? undefined : await places.findById(id);
  const { user } = session(request);
  if (!place || (place.user_id !== user.id && user.is_admin !== 1)) throw placeNotFound();
  return place;
}

const placeFields = s.queryOf({ lat: s.fields.lat, long: s.fields.long, description: s.fields.description }, [
  'lat',
  'long',
  'description',
]);

export async function placeRoutes(app: FastifyInstance, { repos, guards }: RouteOptions) {
  const signedIn = { preValidation: guards.signedIn };
  // Handlers check the fields themselves, in a fixed order, so the first problem named is always the same.
  const documented = { attachValidation: true };

  // Every place of every account: streamed in chunks so a large table never sits in memory whole.
  app.get(
    '/loc',
    {
      ...signedIn,
      schema: {
        summary: 'Every place of every account, by id',
        security: s.bearer,
        response: {
          200: {
            type: 'object',
            required: ['location'],
            properties: { location: { type: 'array', items: s.placeRecord } },
          },
          ...s.errorReplies,
        },
      },
    },
    async (_request, reply) => {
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
    },
  );

  app.get(
    '/loc/user',
    {
      ...signedIn,
      schema: {
        summary: "A page of the caller's own places, newest first",
        security: s.bearer,
        querystring: s.queryOf({ page: s.fields.page }),
        response: { 200: s.pageOf('locations', s.placeRecord), ...s.errorReplies },
      },
    },
    async (request) => {
      const page = v.page(query(request));
      const { user } = session(request);
      const [total, rows] = await Promise.all([
        repos.places.countForUser(user.id),
        repos.places.pageForUser(user.id, (page - 1) * PER_PAGE, PER_PAGE),
      ]);
      return pageEnvelope(selfPath(request), page, total, 'locations', rows.map(toPlaceRecord));
    },
  );

  app.post(
    '/loc',
    {
      ...signedIn,
      ...documented,
      schema: {
        summary: 'Record a place',
        security: s.bearer,
        querystring: placeFields,
        response: { 201: s.placeRecord, ...s.errorReplies },
      },
    },
    async (request, reply) => {
      const q = query(request);
      const place = await repos.places.create({
        userId: session(request).user.id,
        lat: v.coordinate(q, 'lat'),
        long: v.coordinate(q, 'long'),
        description: v.description(q, 'create'),
      });
      reply.code(201);
      return toPlaceRecord(place);
    },
  );

  app.put<ById>(
    '/loc/:id',
    {
      ...signedIn,
      ...documented,
      schema: {
        summary: 'Change a place (its owner or an administrator); the description may be empty',
        security: s.bearer,
        params: s.idParam,
        querystring: placeFields,
        response: { 200: s.placeRecord, ...s.errorReplies },
      },
    },
    async (request) => {
      const place = await ownPlace(request, repos.places);
      const q = query(request);
      const updated = await repos.places.update(place.id, {
        lat: v.coordinate(q, 'lat'),
        long: v.coordinate(q, 'long'),
        description: v.description(q, 'update'),
      });
      if (!updated) throw placeNotFound();
      return toPlaceRecord(updated);
    },
  );

  app.delete<ById>(
    '/loc/:id',
    {
      ...signedIn,
      schema: {
        summary: 'Delete a place (its owner or an administrator)',
        security: s.bearer,
        params: s.idParam,
        response: { 200: s.messageReply, ...s.errorReplies },
      },
    },
    async (request) => {
      const place = await ownPlace(request, repos.places);
      if (!(await repos.places.delete(place.id))) throw placeNotFound();
      return { message: MESSAGES.placeDeleted };
    },
  );
}
