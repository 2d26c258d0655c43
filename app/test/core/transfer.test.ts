/*
 * Checks how places leave and enter the app: export downloads, import uploads, longer time-outs
 * for single requests, and the links and share text built for one place. Export and import are
 * tested first through the repository, which talks to a scripted server, and then through the
 * state holders that turn the same calls into a series of states. The harness in `app` is
 * restarted and its server emptied before each test; the link tests use neither.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '@/common/config/api_config';
import { Messages } from '@/common/error_handling/check_exceptions';
import { ImportFileParam } from '@/common/params/transfer_params';
import { importMediaType } from '@/features/home/data/home_api_provider';
import { ExportPlacesCubit } from '@/features/home/presentation/cubit/export_places/export_places_cubit';
import { ImportPlacesCubit } from '@/features/home/presentation/cubit/import_places/import_places_cubit';
import { placeLinks, placeShareContent, plainDecimal } from '@/features/home/presentation/place_links';
import { attachmentName, HomeRepository } from '@/features/home/repository/home_repository';
import type { ExportedFile } from '@/features/home/repository/models/exported_file';
import { ImportPlacesModel } from '@/features/home/repository/models/import_places_model';
import { locator } from '@/locator';
import { translations } from '@/common/translations';
import { localization } from '@/platform/localization';
import { readJson } from '@/platform/json_reader';
import { startApp, type AppHarness } from '../support/app_harness';
import type { Reply } from '../support/scripted_server';
import { kinds, recordStates } from '../support/state_recorder';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp({ timeoutMs: 300 });
});
afterAll(() => app.close());
beforeEach(async () => {
  app = await app.restart();
  app.server.reset();
});

const repo = () => locator.get(HomeRepository);
/**
 * A Blob stores the text as UTF-8, so sizes and progress count bytes, not characters.
 */
const file = (text: string, name: string, type = '') =>
  new ImportFileParam({ file: new Blob([text], { type }), name });

/**
 * Used both as the scripted reply and as the expected `toJson` result, so the counts, the message
 * and the skipped entries must all survive the reading.
 */
const reply = {
  message: '2 places were added; 1 entry was skipped.',
  added: 2,
  skipped: [{ feature: 3, reason: 'The lat must be between -90 and 90.' }],
};

describe('export', () => {
  it.each(['geojson', 'gpx'] as const)(
    'asks for %s and keeps the bytes and the file name exactly',
    async (format) => {
      // The text after the closing brace makes the whole body invalid as JSON, so it only comes
      // through if nobody parses it. The Persian letters, emoji, quotes and line break would show
      // any change of encoding or escaping.
      const text = '{"type":"FeatureCollection","features":[]}\n« شیراز » 🌍 "q" </script>';
      app.server.on('GET', '/loc/user/export', {
        body: text,
        headers: {
          'content-type': `application/${format === 'gpx' ? 'gpx+xml' : 'geo+json'}; charset=utf-8`,
          'content-disposition': `attachment; filename="places-2026-12-31.${format}"`,
        },
      });
      const result = await repo().exportUserLocData(format);
      expect(app.server.requests[0]).toMatchObject({
        method: 'GET',
        path: '/api/loc/user/export',
        query: [['format', format]],
      });
      // Throwing here narrows the type for the lines below and puts the failure's message into the
      // test output.
      if (result.kind !== 'DataSuccess') throw new Error(result.message);
      expect(result.data.name).toBe(`places-2026-12-31.${format}`);
      expect(result.data.type).toContain(format === 'gpx' ? 'gpx+xml' : 'geo+json');
      expect(await result.data.bytes.text()).toBe(text);
    },
  );

  // The name comes from the server and is used for a file, so one with path separators or a
  // leading dot gives null instead of a cleaned-up version. A missing header or a missing name
  // gives null too.
  it.each<[string, unknown, string | null]>([
    ['a quoted name', 'attachment; filename="places-2026-01-02.gpx"', 'places-2026-01-02.gpx'],
    ['a bare name', 'attachment; filename=all.geojson', 'all.geojson'],
    ['a path', 'attachment; filename="../../etc/passwd"', null],
    ['a hidden file', 'attachment; filename=".profile"', null],
    ['no name', 'attachment', null],
    ['no header', undefined, null],
  ])('takes the file name from %s only when plain', (_n, header, name) => {
    expect(attachmentName(header)).toBe(name);
  });

  it.each<[string, Reply, string]>([
    [
      'a 422 with its message',
      { status: 422, json: { message: 'The format must be geojson or gpx.' } },
      'The format must be geojson or gpx.',
    ],
    ['a 500', { status: 500, json: { message: 'boom' } }, 'boom'],
    ['a hang-up', { hangUp: true }, Messages.noInternet],
  ])('reports %s', async (_n, answer, message) => {
    app.server.on('GET', '/loc/user/export', answer);
    expect(await repo().exportUserLocData('gpx')).toMatchObject({ kind: 'DataFailed', message });
  });

  it('the state holder hands the file on once and reports a hand-over that fails', async () => {
    app.server.on('GET', '/loc/user/export', {
      body: '<gpx/>',
      headers: { 'content-disposition': 'attachment; filename="places-x.gpx"' },
    });
    const handed: ExportedFile[] = [];
    // The comma expression records the file and then returns 'downloaded' as the outcome of the
    // hand-over.
    const cubit = new ExportPlacesCubit(repo(), async (f) => (handed.push(f), 'downloaded'));
    const states = recordStates(cubit);
    await cubit.exportPlaces('gpx');
    expect(kinds(states)).toEqual(['ExportPlacesLoading', 'ExportPlacesSuccess']);
    expect(handed.map((f) => f.name)).toEqual(['places-x.gpx']);

    // The failure text is translated, so the language has to be set before the failing export
    // runs.
    await localization.init(translations, 'en');
    // The download works this time and only the hand-over rejects. The state must then carry the
    // translated saving message, not the raw 'disk full'.
    const failing = new ExportPlacesCubit(repo(), () => Promise.reject(new Error('disk full')));
    const failed = recordStates(failing);
    await failing.exportPlaces('geojson');
    expect(failed.at(-1)?.status).toMatchObject({
      kind: 'ExportPlacesFailed',
      message: translations.en!.exportSaveFailed,
    });
  });
});

describe('import', () => {
  // A known extension decides, whatever its case, and overrides the file's own type: 'track.gpx'
  // marked as application/octet-stream goes out as application/gpx+xml. The own type is used only
  // for an unknown extension such as .txt, and with neither the result is
  // application/octet-stream.
  it.each<[string, string, string]>([
    ['trip.geojson', '', 'application/geo+json'],
    ['Trip.JSON', '', 'application/json'],
    ['track.gpx', 'application/octet-stream', 'application/gpx+xml'],
    ['saved.kml', '', 'application/vnd.google-earth.kml+xml'],
    ['export.xml', 'text/xml', 'application/xml'],
    ['notes.txt', 'text/plain', 'text/plain'],
    ['no-extension', '', 'application/octet-stream'],
  ])('sends %s as its type by name', (name, own, type) => {
    expect(importMediaType(file('x', name, own))).toBe(type);
  });

  it('sends the file as the body, reports the bytes sent, and reads the counts', async () => {
    app.server.on('POST', '/loc/user/import', { json: reply });
    // Persian, emoji, quotes, a carriage return: the bytes arrive as they are.
    const text = `{"type":"Feature","properties":{"description":"سلام 🌍 \\"q\\"\\r\\n"},"geometry":{"type":"Point","coordinates":[51.4,35.7]}}${' '.repeat(300_000)}`;
    // Collects each report as a pair of bytes sent and bytes in total, in the order received.
    const progress: [number, number][] = [];
    const result = await repo().importUserLocData(file(text, 'places.geojson'), (sent, total) =>
      progress.push([sent, total]),
    );
    const [req] = app.server.requests;
    // The body must equal the text itself, which rules out a multipart form around the file.
    expect(req).toMatchObject({ method: 'POST', path: '/api/loc/user/import', query: [], body: text });
    expect(req!.headers['content-type']).toBe('application/geo+json');
    expect(req!.headers['authorization']).toBe('Bearer');
    expect(progress.length).toBeGreaterThan(0);
    // The byte length is compared rather than `text.length`: a Persian letter takes two bytes and
    // the emoji four, so the two numbers differ.
    expect(progress.at(-1)).toEqual([Buffer.byteLength(text), Buffer.byteLength(text)]);
    // Progress may repeat a value but must not go back or pass the total.
    expect(progress.every(([s, t], i) => s <= t && (i === 0 || s >= progress[i - 1]![0]))).toBe(true);
    if (result.kind !== 'DataSuccess') throw new Error(result.message);
    expect(result.data.toJson()).toEqual(reply);
  });

  // A refusal shows the server's message, and a 422 without one falls back to the general text for
  // bad input. A successful status does not help a reply of the wrong shape: `added` as '2', or an
  // entry with feature 1.5, turns the whole result into a failure.
  it.each<[string, Reply, string]>([
    [
      '413',
      { status: 413, json: { message: 'The file is larger than 1024 bytes. Nothing was added.' } },
      'The file is larger than 1024 bytes. Nothing was added.',
    ],
    [
      '415',
      { status: 415, json: { message: 'Send the file as application/geo+json …' } },
      'Send the file as application/geo+json …',
    ],
    [
      '422',
      { status: 422, json: { message: 'The file is not well-formed XML.' } },
      'The file is not well-formed XML.',
    ],
    ['422 without a message', { status: 422, json: {} }, Messages.badInput],
    ['a hang-up', { hangUp: true }, Messages.noInternet],
    ['a reply of the wrong shape', { json: { added: '2', skipped: [] } }, Messages.general],
    [
      'a skipped entry of the wrong shape',
      { json: { added: 1, skipped: [{ feature: 1.5 }] } },
      Messages.general,
    ],
  ])("reports a %s with the server's message", async (_n, answer, message) => {
    app.server.on('POST', '/loc/user/import', answer);
    // No progress callback is passed here, so the upload has to work without one.
    expect(await repo().importUserLocData(file('<gpx/>', 'a.gpx'))).toMatchObject({
      kind: 'DataFailed',
      message,
    });
  });

  it('the state holder emits the progress, then the counts or the refusal', async () => {
    // The replies are used in turn: the first import gets the counts, the second the refusal.
    app.server.on(
      'POST',
      '/loc/user/import',
      { json: reply },
      { status: 422, json: { message: 'Not GeoJSON.' } },
    );
    const cubit = new ImportPlacesCubit(repo());
    const states = recordStates(cubit);
    await cubit.importFile(file('x'.repeat(100_000), 'big.geojson'));
    // The first state comes before anything is sent, yet already knows the total: 100,000 one-byte
    // characters.
    expect(states[0]!.status).toEqual({
      kind: 'ImportPlacesLoading',
      fileName: 'big.geojson',
      sent: 0,
      total: 100_000,
    });
    expect(kinds(states).at(-1)).toBe('ImportPlacesSuccess');
    const last = states.at(-1)!.status;
    // If the last state were of another kind, the expression would be false and not 2, so one
    // assertion covers both kind and count.
    expect(last.kind === 'ImportPlacesSuccess' && last.importPlacesModel.added).toBe(2);
    // Keeps the `sent` value of the loading states only, in order. The last of them must reach the
    // full size before the success follows.
    const sent = states.flatMap((s) => (s.status.kind === 'ImportPlacesLoading' ? [s.status.sent] : []));
    expect(sent.at(-1)).toBe(100_000);

    await cubit.importFile(file('{}', 'b.json'));
    // The failed state keeps the file name, so the message can still be tied to the file it
    // concerns.
    expect(cubit.state.status).toEqual({
      kind: 'ImportPlacesFailed',
      fileName: 'b.json',
      message: 'Not GeoJSON.',
    });
    cubit.reset();
    expect(cubit.state.status.kind).toBe('ImportPlacesInitial');
  });

  it.each<[string, string]>([
    ['the skipped list absent', '{"message":"m","added":0}'],
    ['every field', '{"message":"m","added":3,"skipped":[{"feature":1,"reason":"r"}]}'],
  ])('the reply record reads and writes %s', (_n, body) => {
    const model = ImportPlacesModel.fromJson(readJson(body));
    // Compares two passes through reading and writing rather than the input text, so a body
    // without the skipped list is accepted as long as its written form stays the same when read
    // again.
    expect(ImportPlacesModel.fromJson(model.toJson()).toJson()).toEqual(model.toJson());
  });

  // JSON.parse would turn 2.0 into 2 and the first row could not be refused. It depends on
  // `readJson` keeping the two spellings apart, since a plain 3 is accepted above.
  it.each<[string, string]>([
    ['added as 2.0', '{"added":2.0}'],
    ['added as a text', '{"added":"2"}'],
    ['skipped as an object', '{"skipped":{}}'],
    ['a reason as a number', '{"skipped":[{"feature":1,"reason":5}]}'],
    ['message as a list', '{"message":[]}'],
  ])('the reply record refuses %s', (_n, body) => {
    expect(() => ImportPlacesModel.fromJson(readJson(body))).toThrow();
  });
});

describe('per-request time-outs', () => {
  it("a request with its own longer limits outlasts the client's", async () => {
    // This client has its own short limit. The reply takes 400 ms, which is longer than the
    // client's 150 ms but well within the 2000 ms given to the second request.
    const client = createHttpClient({ origin: app.server.origin, timeoutMs: 150, adapter: 'http' });
    // The reply is a function, so the delay runs afresh for each of the two requests.
    app.server.on('GET', '/slow', async () => {
      await new Promise((r) => setTimeout(r, 400));
      return { json: { ok: true } };
    });
    await expect(client.get('/slow')).rejects.toMatchObject({ code: 'ETIMEDOUT' });
    const answer = await client.get('/slow', { timeOuts: { connectMs: 2000 } });
    expect(answer.data).toEqual({ ok: true });
  });
});

describe('a place as links', () => {
  // Coordinates are read as numbers and written back in one plain form: '1e-7' becomes 0.0000001,
  // '-0.0' becomes 0, '+5' becomes 5 and '-33.50' becomes -33.5. A latitude of 91 is out of range
  // and 'abc' is no number, so neither gives links.
  it.each<[string, string, string, string | null]>([
    [
      '35.6944',
      '51.421',
      'geo:35.6944,51.421',
      'https://www.openstreetmap.org/?mlat=35.6944&mlon=51.421#map=17/35.6944/51.421',
    ],
    [
      '1e-7',
      '-0.0',
      'geo:0.0000001,0',
      'https://www.openstreetmap.org/?mlat=0.0000001&mlon=0#map=17/0.0000001/0',
    ],
    ['+5', '.5', 'geo:5,0.5', 'https://www.openstreetmap.org/?mlat=5&mlon=0.5#map=17/5/0.5'],
    [
      '-33.50',
      '-70.25',
      'geo:-33.5,-70.25',
      'https://www.openstreetmap.org/?mlat=-33.5&mlon=-70.25#map=17/-33.5/-70.25',
    ],
    ['91', '0', '', null],
    ['abc', '0', '', null],
  ])('%s, %s', (lat, long, geo, osm) => {
    const links = placeLinks(lat, long);
    // In rows without links `placeLinks` itself has to return null, as undefined would fail
    // `toBe`. The geo column is not used there.
    expect(links && links.geo).toBe(osm === null ? null : geo);
    expect(links && links.osm).toBe(osm);
  });

  // JavaScript writes such small numbers with an exponent, String(1.5e-10) being '1.5e-10', which
  // has to be spelled out with all its zeros.
  it.each<[number, string]>([
    [1.5e-10, '0.00000000015'],
    [-2.25e-8, '-0.0000000225'],
    [180, '180'],
  ])('writes %s as %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });

  it('shares the description with both links and titles it with its first line', () => {
    const links = placeLinks('35.7', '51.4')!;
    const c = placeShareContent('کافه 🌍 "نو"\nsecond line', links);
    // The web link goes into `url` and is left out of `text`, so it is not shared twice. The
    // clipboard holds a single string, so there both links follow the description.
    expect(c).toEqual({
      title: 'کافه 🌍 "نو"',
      text: 'کافه 🌍 "نو"\nsecond line\ngeo:35.7,51.4',
      url: links.osm,
      clipboard: `کافه 🌍 "نو"\nsecond line\ngeo:35.7,51.4\n${links.osm}`,
    });
    // The title is cut at 100 whole characters. Each emoji takes two UTF-16 units, so a cut by
    // string length would keep only 50 of them; Array.from counts them as one each.
    expect(Array.from(placeShareContent('🌍'.repeat(150), links).title)).toHaveLength(100);
  });
});
