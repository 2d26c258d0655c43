import type { FastifyInstance, FastifyRequest } from 'fastify';
import { presentedTokenHash, session } from '../auth/guards';
import { notFound, unauthenticated } from '../http/errors';
import { MESSAGES } from '../http/messages';
import { pageEnvelope, pageText, PER_PAGE } from '../http/pagination';
import { slicedBody } from '../http/raw_replies';
import * as s from '../http/schemas';
import { searchWords, type SearchWords } from '../http/search_text';
import * as v from '../http/validation';
import { AccountGoneError, toPlaceRecord, type PlacesRepository } from '../repositories/places_repository';
import { chooseCoding, etagFor, matchesTag } from '../repositories/place_list';
import { SEARCH_CAP } from '../repositories/search_repository';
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

  // Every place of every account: serialized once per change and shared by every reader (bytes, so the
  // reply schema documents it without re-serializing); a client that holds the current list gets 304.
  app.get(
    '/loc',
    {
      ...signedIn,
      // The route picks and stores its own coding; the compression plugin must not code it again.
      compress: false,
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
    async (request, reply) => {
      const tag = await repos.placeList.tag();
      reply.header('cache-control', 'private, no-cache').header('vary', 'Accept-Encoding');
      const coding = chooseCoding(request.headers['accept-encoding']);
      if (matchesTag(request.headers['if-none-match'], tag)) {
        return reply.code(304).header('etag', etagFor(tag, coding)).send();
      }
      const { etag, parts, length } = await repos.placeList.representation(tag, coding);
      reply.header('etag', etag).type('application/json; charset=utf-8');
      if (coding !== 'identity') reply.header('content-encoding', coding);
      // In slices, so one 20 MB reply does not hold up every other request while it is written.
      return reply.header('content-length', length).send(slicedBody(parts));
    },
  );

  /** A page of the places whose descriptions contain every word, newest first (of one account's with `owner`). */
  async function searchPage(request: FastifyRequest, words: SearchWords, page: number, owner?: number) {
    const offset = (page - 1) * PER_PAGE;
    const { total, rows } = await repos.search.page(words, { owner, offset, limit: PER_PAGE });
    return pageEnvelope(selfPath(request), page, total, 'locations', rows.map(toPlaceRecord), words.query);
  }

  app.get(
    '/loc/search',
    {
      ...signedIn,
      ...documented,
      schema: {
        summary:
          'A page of the places of every account whose description contains every word of q, newest first',
        description: `Case-insensitive, any script, words in any order; the newest ${SEARCH_CAP} matches at most are counted and paged.`,
        security: s.bearer,
        querystring: s.queryOf({ q: s.fields.q, page: s.fields.page }, ['q']),
        response: { 200: s.pageOf('locations', s.placeRecord), ...s.errorReplies },
      },
    },
    async (request) => {
      const q = query(request);
      const words = searchWords(q, false)!;
      return searchPage(request, words, v.page(q));
    },
  );

  app.get(
    '/loc/user',
    {
      // Checks the session itself (the session, the count and the page come from one statement), then the page.
      ...documented,
      schema: {
        summary:
          "A page of the caller's own places, newest first; with q, those whose description contains it",
        security: s.bearer,
        querystring: s.queryOf({ page: s.fields.page, q: s.fields.qOptional }),
        response: { 200: s.pageOf('locations', s.placeRecord), ...s.errorReplies },
      },
    },
    async (request, reply) => {
      if (query(request).q !== undefined) {
        await guards.signedIn(request);
        const words = searchWords(query(request), true);
        if (words) return searchPage(request, words, v.page(query(request)), session(request).user.id);
      }
      const hash = presentedTokenHash(request);
      let page: number;
      try {
        page = v.page(query(request));
      } catch (error) {
        await guards.signedIn(request); // an unknown token is a 401 before any bad field
        throw error;
      }
      const found = await repos.places.sessionPage(repos.tokens, hash, (page - 1) * PER_PAGE, PER_PAGE);
      if (!found) throw unauthenticated();
      // Written here rather than by the reply schema (same bytes, checked by a test): the busiest route.
      reply.type('application/json; charset=utf-8');
      const items = 'items' in found ? found.items : found.rows.map(toPlaceRecord);
      return pageText(selfPath(request), page, found.user.places_count, 'locations', items);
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
      const place = await repos.places
        .create({
          userId: session(request).user.id,
          lat: v.coordinate(q, 'lat'),
          long: v.coordinate(q, 'long'),
          description: v.description(q, 'create'),
        })
        .catch((error: unknown) => {
          throw error instanceof AccountGoneError ? unauthenticated() : error;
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
