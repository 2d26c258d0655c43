import { Readable } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { session } from '../auth/guards';
import { HttpError, invalid, unauthenticated } from '../http/errors';
import { exportText, type ExportFormat, type ExportRow } from '../http/place_export';
import { readPlaceFile, type ImportFormat, type Skipped } from '../http/place_import';
import * as s from '../http/schemas';
import * as v from '../http/validation';
import { AccountGoneError } from '../repositories/places_repository';
import { placeKey, type NewPlace } from '../repositories/transfer_repository';
import { query, type RouteOptions } from './route_options';

const MEDIA: Record<ExportFormat, string> = {
  geojson: 'application/geo+json; charset=utf-8',
  gpx: 'application/gpx+xml; charset=utf-8',
};

const IMPORT_TYPES: Record<string, ImportFormat | 'xml'> = {
  'application/geo+json': 'geojson',
  'application/json': 'geojson',
  'application/gpx+xml': 'gpx',
  'application/vnd.google-earth.kml+xml': 'kml',
  'application/xml': 'xml',
  'text/xml': 'xml',
};

export const TRANSFER_MESSAGES = {
  exportFormat: 'The format must be geojson or gpx.',
  importFormat: 'The format must be geojson, gpx or kml.',
  contentType:
    'Send the file as application/geo+json, application/json, application/gpx+xml, ' +
    'application/vnd.google-earth.kml+xml, application/xml or text/xml, or name its format in the format field.',
  empty: 'The file is empty.',
  tooLarge: (max: number) => `The file is larger than ${max} bytes. Nothing was added.`,
  duplicateInFile: 'The same place (position and description) appears earlier in this file.',
  duplicateHeld: 'The same place (position and description) is already among your places.',
  imported: (added: number, skipped: number) =>
    `${added} ${added === 1 ? 'place was' : 'places were'} added; ${skipped} ${skipped === 1 ? 'entry was' : 'entries were'} skipped.`,
};

function exportFormat(q: Record<string, unknown>): ExportFormat {
  const value = v.field(q, 'format') ?? 'geojson';
  if (value !== 'geojson' && value !== 'gpx') throw invalid(TRANSFER_MESSAGES.exportFormat);
  return value;
}

function importFormat(q: Record<string, unknown>, contentType: string | undefined): ImportFormat | 'xml' {
  const named = v.field(q, 'format');
  if (named !== undefined) {
    if (named !== 'geojson' && named !== 'gpx' && named !== 'kml')
      throw invalid(TRANSFER_MESSAGES.importFormat);
    return named;
  }
  const media = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  const format = IMPORT_TYPES[media];
  if (!format) throw new HttpError(415, TRANSFER_MESSAGES.contentType);
  return format;
}

/** The first page is read before the reply starts, so a database failure is still a proper error reply. */
async function sendExport(
  reply: FastifyReply,
  pages: AsyncGenerator<ExportRow[]>,
  format: ExportFormat,
  withOwner: boolean,
  name: string,
) {
  const first = await pages.next();
  async function* all(): AsyncGenerator<ExportRow[]> {
    if (first.done) return;
    yield first.value;
    yield* pages;
  }
  const date = new Date().toISOString().slice(0, 10);
  const extension = format === 'geojson' ? 'geojson' : 'gpx';
  reply
    .type(MEDIA[format])
    .header('content-disposition', `attachment; filename="${name}-${date}.${extension}"`);
  // Pulled one page at a time, only as fast as the client takes it.
  return reply.send(
    Readable.from(exportText(all(), format, withOwner), { objectMode: false, highWaterMark: 1 }),
  );
}

const exportReply = (what: string) => ({
  200: {
    description: what,
    content: {
      'application/geo+json': {
        schema: {
          type: 'object',
          description:
            'RFC 7946 FeatureCollection of Points [long, lat]; properties id, description, created_at, ' +
            'updated_at and the kept coordinate texts lat and long',
        },
      },
      'application/gpx+xml': { schema: { type: 'string', description: 'GPX 1.1 waypoints' } },
    },
  },
  ...s.errorReplies,
});

const importReply = {
  type: 'object',
  required: ['message', 'added', 'skipped'],
  properties: {
    message: { type: 'string' },
    added: { type: 'integer', description: 'places added' },
    skipped: {
      type: 'array',
      items: {
        type: 'object',
        required: ['feature', 'reason'],
        properties: {
          feature: { type: 'integer', description: "the entry's number in the file, from 1" },
          reason: { type: 'string' },
        },
      },
    },
  },
} as const;

export async function transferRoutes(app: FastifyInstance, { repos, guards, settings }: RouteOptions) {
  app.get(
    '/loc/user/export',
    {
      preValidation: guards.signedIn,
      attachValidation: true,
      schema: {
        summary: "Download the caller's own places as GeoJSON or GPX 1.1",
        security: s.bearer,
        querystring: s.queryOf({
          format: { type: 'string', enum: ['geojson', 'gpx'], description: 'geojson when absent' },
        }),
        response: exportReply('the file, streamed, with Content-Disposition: attachment'),
      },
    },
    async (request, reply) => {
      const format = exportFormat(query(request));
      const pages = repos.transfer.pages(session(request).user.id);
      return sendExport(reply, pages, format, false, 'places');
    },
  );

  app.get(
    '/admin/places/export',
    {
      preValidation: guards.admin,
      schema: {
        summary: 'Download every place of every account as GeoJSON, with its owner (administrators only)',
        security: s.bearer,
        response: exportReply('GeoJSON, streamed, properties as the own export plus user_id'),
      },
    },
    async (_request, reply) =>
      sendExport(reply, repos.transfer.pages(undefined), 'geojson', true, 'all-places'),
  );

  // The only route that reads a body: its own parser and limit here, the small general limit elsewhere.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    scope.setErrorHandler((error: FastifyError) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        throw new HttpError(413, TRANSFER_MESSAGES.tooLarge(settings.importMaxBytes));
      }
      throw error;
    });
    scope.post(
      '/loc/user/import',
      {
        // Before the body is read: a stranger's upload is refused, not taken in.
        onRequest: guards.signedIn,
        bodyLimit: settings.importMaxBytes,
        attachValidation: true,
        schema: {
          summary:
            'Add places from a GeoJSON (Points), GPX (waypoints) or KML (Placemarks with a Point) file sent as the body',
          description:
            'The format comes from the format field, else from the Content-Type. Each entry is checked as a new ' +
            'place is; those that fail, and places the account already holds, are listed as skipped; the rest ' +
            `are added in one transaction. Files over IMPORT_MAX_BYTES (${settings.importMaxBytes}) are 413; ` +
            `unreadable files or more than IMPORT_MAX_PLACES (${settings.importMaxPlaces}) entries are 422 and add nothing.`,
          security: s.bearer,
          querystring: s.queryOf({
            format: {
              type: 'string',
              enum: ['geojson', 'gpx', 'kml'],
              description: 'overrides the Content-Type',
            },
          }),
          // Documents the body; it is never checked against this (attachValidation), the readers do that.
          consumes: Object.keys(IMPORT_TYPES),
          body: { type: 'string', format: 'binary', description: 'the file' },
          response: { 200: importReply, ...s.errorReplies },
        },
      },
      async (request) => {
        const format = importFormat(query(request), request.headers['content-type']);
        const body = request.body;
        if (!Buffer.isBuffer(body) || body.length === 0) throw invalid(TRANSFER_MESSAGES.empty);
        const file = readPlaceFile(body, format, settings.importMaxPlaces);
        const skipped: Skipped[] = [...file.skipped];
        const places: NewPlace[] = [];
        const numbers: number[] = [];
        const seen = new Set<string>();
        for (const c of file.candidates) {
          let place: NewPlace;
          try {
            // The checks of POST /api/loc, in its order.
            const fields = { lat: c.lat ?? '', long: c.long ?? '', description: c.description };
            place = {
              lat: v.coordinate(fields, 'lat'),
              long: v.coordinate(fields, 'long'),
              description: v.description(fields, 'create'),
            };
          } catch (error) {
            if (!(error instanceof HttpError)) throw error;
            skipped.push({ feature: c.feature, reason: error.message });
            continue;
          }
          const key = placeKey(place);
          if (seen.has(key)) {
            skipped.push({ feature: c.feature, reason: TRANSFER_MESSAGES.duplicateInFile });
            continue;
          }
          seen.add(key);
          places.push(place);
          numbers.push(c.feature);
        }
        let added: boolean[] = [];
        if (places.length > 0) {
          added = await repos.transfer.addNew(session(request).user.id, places).catch((error: unknown) => {
            throw error instanceof AccountGoneError ? unauthenticated() : error;
          });
        }
        added.forEach((ok, i) => {
          if (!ok) skipped.push({ feature: numbers[i]!, reason: TRANSFER_MESSAGES.duplicateHeld });
        });
        skipped.sort((a, b) => a.feature - b.feature);
        const count = added.filter(Boolean).length;
        return { message: TRANSFER_MESSAGES.imported(count, skipped.length), added: count, skipped };
      },
    );
  });
}
