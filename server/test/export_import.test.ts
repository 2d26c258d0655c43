/*
 * Drives a running server over HTTP to check that places can be exported as GeoJSON or GPX and
 * imported from GeoJSON, GPX or KML. Small helpers add places, read them back, download and
 * upload; the fixtures hold awkward texts and files as other apps would write them. Tests compare
 * replies with the fixtures by position, so the order of entries in a fixture is part of the
 * expectation. A second suite repeats the import under very small limits, and the last one checks
 * how those limits are read from the environment without any server.
 */
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings';
import {
  adminAccount,
  describeOnBackends,
  registerAccount,
  type Account,
  type TestServer,
} from './support/harness';

/**
 * Coordinates are text, not numbers, because the tests check that the server gives back the text
 * it was sent: '35.0' and '35' are the same number, yet they must not be swapped for one another.
 */
interface Place {
  lat: string;
  long: string;
  description: string;
}

// Kept texts that are not the shortest decimals, and descriptions that stress every escape.
const HOSTILE: Place[] = [
  { lat: '35.689200', long: '51.389000', description: 'خانهٔ مادربزرگ — تهران' },
  { lat: '-35.0', long: '+5', description: 'emoji 🗺️👨‍👩‍👧 and "double" \'single\' quotes' },
  { lat: '1e-7', long: '.5', description: 'line one\nline two\r\nline three\rend' },
  { lat: '-90', long: '180', description: '</script><script>alert(1)</script>' },
  { lat: '90', long: '-180.000', description: '  leading and trailing spaces  ' },
  { lat: '0.10', long: '1E2', description: 'a & b < c > d ]]> &amp; &#13; <![CDATA[x]]>' },
  { lat: '12.', long: '-0.0', description: 'tab\tand control \u0001\u001f characters' },
  { lat: '7', long: '8', description: '\u200f‏RTL mark, NUL-free, ZWJ\u200d, BOM\ufeff inside' },
];

/**
 * Awaits each request before sending the next, so the places are stored in array order. Tests that
 * compare HOSTILE[i] with the i-th exported entry rely on this; sending them in parallel would
 * shuffle them.
 */
async function addPlaces(server: TestServer, account: Account, places: Place[]): Promise<void> {
  for (const p of places) {
    const res = await server.call('POST', '/api/loc', { token: account.token, query: { ...p } });
    // The second argument is printed when the check fails, so the server's own message shows which
    // place was refused and why.
    expect(res.status, res.text).toBe(201);
  }
}

/** Every own place through the API's pages, oldest first. */
async function ownPlaces(server: TestServer, account: Account): Promise<Place[]> {
  const all: Place[] = [];
  // The loop has no bound of its own and ends at last_page. Using >= rather than === also ends it
  // after one request when the account holds nothing, whether last_page is then 0 or 1.
  for (let page = 1; ; page++) {
    const res = await server.call('GET', '/api/loc/user', {
      token: account.token,
      query: { page: String(page) },
    });
    expect(res.status).toBe(200);
    // Copies just the three compared fields. An id or timestamp left in would make toEqual against
    // a Place[] fail.
    all.push(
      ...res.body.locations.map((p: Place) => ({ lat: p.lat, long: p.long, description: p.description })),
    );
    if (page >= res.body.last_page) break;
  }
  // The API lists the newest first, so the pages are joined and then reversed once; reversing page
  // by page would give a wrong order.
  return all.reverse();
}

/**
 * Keeps the reply as text along with its headers, so that a test can look at how a number was
 * written: JSON.parse would turn 51.389000 into 51.389. Without a token no authorization header is
 * sent, which the 401 test needs.
 */
async function download(server: TestServer, path: string, token?: string) {
  const res = await fetch(server.base + path, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/**
 * Posts a file to the import route and parses the reply. JSON.parse throws on anything else, so
 * each call also checks that the server answers in JSON, refusals included. A string is sent as
 * UTF-8, while a Buffer goes out unchanged, which lets a test send bytes that are not valid UTF-8.
 */
async function upload(
  server: TestServer,
  token: string | undefined,
  body: string | Buffer,
  contentType: string | undefined,
  format?: string,
) {
  const url = new URL(server.base + '/api/loc/user/import');
  // Without a format the parameter is left out altogether, and the server has nothing but the
  // Content-Type and the body to go by.
  if (format) url.searchParams.set('format', format);
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (contentType) headers['content-type'] = contentType;
  // Bytes, so fetch adds no Content-Type of its own.
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const res = await fetch(url, { method: 'POST', headers, body: bytes });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, body: JSON.parse(text) };
}

function strictXml(text: string) {
  return new DOMParser({
    // Warnings are no fault (one notes each U+FFFD).
    onError: (level, message) => {
      // Throwing here turns any reported error into a failed test, so a document the parser could
      // partly recover from is not accepted.
      if (level !== 'warning') throw new Error(`${level}: ${message}`);
    },
  }).parseFromString(text, 'text/xml');
}

/**
 * XML Schema's decimal has no exponent. '+5', '.5' and '12.' match, but '1e-7' and '1E2' do not,
 * so an export has to rewrite those two as plain digits.
 */
const XSD_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
/**
 * Checks the shape only: a 'T' between date and time, seconds present, fraction and zone optional.
 * A month of 13 would still match.
 */
const XSD_DATE_TIME = /^-?\d{4,}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)?$/;
// Characters XML 1.0 can carry.
const XML_CHARS = /^[\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]*$/u;

/**
 * Entries are numbered in reading order for the skip report: the five waypoints are 1 to 5, the
 * route is 6 and the track is 7. The points inside the route and the track get no numbers of their
 * own.
 */
const GPX_OTHER_APP = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="another app" xmlns="http://www.topografix.com/GPX/1/1">
  <wpt lat="35.7" lon="51.4"><name>Only a name</name></wpt>
  <wpt lat="35.8" lon="51.5"><name>Name</name><desc>The description wins</desc></wpt>
  <wpt lat="95" lon="51.5"><desc>latitude out of range</desc></wpt>
  <wpt lat="north" lon="51.5"><desc>not a number</desc></wpt>
  <wpt lat="1" lon="2"></wpt>
  <rte><rtept lat="1" lon="2"/><rtept lat="3" lon="4"/></rte>
  <trk><trkseg><trkpt lat="1" lon="2"/><trkpt lat="3" lon="4"/></trkseg></trk>
</gpx>`;

/**
 * KML writes longitude first, so 51.4,35.7,0 means lat 35.7 and long 51.4, and 10,91 fails on its
 * latitude. The CDATA section must arrive as plain text, with its tags and ampersand intact.
 */
const KML_OTHER_APP = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document><Folder>
  <Placemark><name>Named pin</name><Point><coordinates>51.4,35.7,0</coordinates></Point></Placemark>
  <Placemark><name>x</name><description><![CDATA[<b>bold</b> & more]]></description><Point><coordinates>51.5,35.8</coordinates></Point></Placemark>
  <Placemark><name>A line</name><LineString><coordinates>1,2 3,4</coordinates></LineString></Placemark>
  <Placemark><name>Far north</name><Point><coordinates>10,91</coordinates></Point></Placemark>
</Folder></Document></kml>`;

/**
 * Two features that can be imported, then eight that each fail for a different reason; the import
 * test lists those reasons in this same order. Positions are longitude first, and a third number
 * (altitude) is allowed. The description of 1001 characters is one over the limit of 1000.
 */
const GEOJSON_OTHER_APP = JSON.stringify({
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [51.4, 35.7] },
      properties: { name: 'a name' },
    },
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [51.5, 35.8, 1200] },
      properties: { description: 'with altitude' },
    },
    {
      type: 'Feature',
      geometry: {
        type: 'LineString',
        coordinates: [
          [1, 2],
          [3, 4],
        ],
      },
      properties: { description: 'line' },
    },
    {
      type: 'Feature',
      geometry: { type: 'MultiPoint', coordinates: [[1, 2]] },
      properties: { description: 'multi' },
    },
    { type: 'Feature', geometry: null, properties: { description: 'nowhere' } },
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [200, 10] },
      properties: { description: 'long out of range' },
    },
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [1, 2] },
      properties: { description: 'x'.repeat(1001) },
    },
    { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] }, properties: {} },
    {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: ['1', 2] },
      properties: { description: 'text coordinate' },
    },
    { type: 'Nonsense' },
  ],
});

// The callback receives server as a function, which the tests call while they run instead of
// reading a value while the suite is being declared.
describeOnBackends('export and import of places', (server) => {
  describe('export', () => {
    it('writes own places as an RFC 7946 FeatureCollection with the kept texts, never another account’s', async () => {
      const a = await registerAccount(server());
      const other = await registerAccount(server());
      await addPlaces(server(), a, HOSTILE);
      // This place exists so that the export has something of another account's to leave out; the
      // check for 'not yours' further down would mean little without it.
      await addPlaces(server(), other, [{ lat: '1', long: '2', description: 'not yours' }]);
      const res = await download(server(), '/api/loc/user/export?format=geojson', a.token);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/geo+json; charset=utf-8');
      expect(res.headers.get('content-disposition')).toMatch(
        /^attachment; filename="places-\d{4}-\d\d-\d\d\.geojson"$/,
      );
      const doc = JSON.parse(res.text);
      expect(doc.type).toBe('FeatureCollection');
      expect(doc.features).toHaveLength(HOSTILE.length);
      doc.features.forEach((f: any, i: number) => {
        const kept = HOSTILE[i]!;
        expect(f.type).toBe('Feature');
        // A GeoJSON position is longitude first. The values are compared as numbers because texts
        // such as '.5', '+5' or '12.' are not legal JSON numbers and must be written differently.
        // toEqual tells -0 from 0, so the long '-0.0' has to keep its sign.
        expect(f.geometry).toEqual({ type: 'Point', coordinates: [Number(kept.long), Number(kept.lat)] });
        // Object.keys keeps the order of the file, so this fixes both the set of properties and
        // their order. The user_id of the administrator's export must not appear here.
        expect(Object.keys(f.properties)).toEqual([
          'id',
          'description',
          'created_at',
          'updated_at',
          'lat',
          'long',
        ]);
        // Here lat and long are strings holding the kept text, which the geometry cannot do for a
        // value like '12.'.
        expect(f.properties).toMatchObject({ description: kept.description, lat: kept.lat, long: kept.long });
        expect(f.properties.created_at).toMatch(XSD_DATE_TIME);
      });
      // Numbers JSON can carry as they are written as the kept text itself.
      expect(res.text).toContain('"coordinates":[51.389000,35.689200]');
      expect(res.text).not.toContain('not yours');
      // Without a format: GeoJSON.
      const plain = await download(server(), '/api/loc/user/export', a.token);
      // Compares the whole text, so the default has to match the explicit format down to spacing
      // and property order.
      expect(plain.text).toBe(res.text);
    });

    it('writes GPX 1.1 waypoints in schema order that any XML parser reads back exactly', async () => {
      const a = await registerAccount(server());
      await addPlaces(server(), a, HOSTILE);
      const res = await download(server(), '/api/loc/user/export?format=gpx', a.token);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/gpx+xml; charset=utf-8');
      expect(res.headers.get('content-disposition')).toMatch(/filename="places-\d{4}-\d\d-\d\d\.gpx"$/);
      // XML 1.0 forbids characters such as U+0001 even as character references, so a single one
      // left in would make the file unreadable to a conforming parser.
      expect(res.text).toMatch(XML_CHARS);
      // The markup in the fourth description has to leave in escaped form; its text is compared
      // after parsing.
      expect(res.text).not.toContain('</script>');
      const doc = strictXml(res.text);
      const root = doc.documentElement!;
      expect(root.localName).toBe('gpx');
      // XML readers recognise GPX elements by their namespace, so the right element name alone
      // would not be enough.
      expect(root.namespaceURI).toBe('http://www.topografix.com/GPX/1/1');
      expect(root.getAttribute('version')).toBe('1.1');
      expect(root.getAttribute('creator')).toBeTruthy();
      const wpts = Array.from(doc.getElementsByTagName('wpt'));
      expect(wpts).toHaveLength(HOSTILE.length);
      wpts.forEach((w, i) => {
        const kept = HOSTILE[i]!;
        const lat = w.getAttribute('lat')!;
        const lon = w.getAttribute('lon')!;
        expect(lat).toMatch(XSD_DECIMAL);
        expect(lon).toMatch(XSD_DECIMAL);
        expect(Math.abs(Number(lat))).toBeLessThanOrEqual(90);
        // GPX allows -180 but not 180 as a longitude, hence <= on one side and < on the other. The
        // kept long '180' therefore has to be written as -180.
        expect(Number(lon) >= -180 && Number(lon) < 180).toBe(true);
        expect(Number(lat)).toBe(Number(kept.lat));
        // Accepts the kept longitude or the same meridian one turn lower: 180 - 360 = -180. Values
        // below 180, such as 100 from '1E2', are expected unchanged, since subtracting 360 would
        // break the range checked above.
        expect([Number(kept.long), Number(kept.long) - 360]).toContain(Number(lon));
        // Node type 1 is an element. Whitespace between tags forms text nodes, which would
        // otherwise upset the order check.
        const children = Array.from(w.childNodes)
          .filter((n) => n.nodeType === 1)
          .map((n) => (n as unknown as { localName: string }).localName);
        // The GPX schema fixes the order of a waypoint's children, with time before desc and
        // extensions after both. A waypoint without extensions passes too, because every() is true
        // for an empty list.
        expect(children.slice(0, 2)).toEqual(['time', 'desc']);
        expect(children.slice(2).every((c) => c === 'extensions')).toBe(true);
        expect(w.getElementsByTagName('time')[0]!.textContent).toMatch(XSD_DATE_TIME);
        // XML parsers turn a raw CR or CRLF into LF. The third description holds both, so it
        // compares equal only if its carriage returns were written as character references.
        const desc = w.getElementsByTagName('desc')[0]!.textContent;
        // What XML can carry arrives as it is; the two control characters become U+FFFD here.
        expect(desc).toBe(kept.description.replaceAll('\u0001', '\uFFFD').replaceAll('\u001f', '\uFFFD'));
      });
    });

    it('answers 401 without a session and 422 for an unknown format', async () => {
      const a = await registerAccount(server());
      expect((await download(server(), '/api/loc/user/export')).status).toBe(401);
      // KML can be imported but is not an export format, which makes it a fitting unknown format
      // here.
      const bad = await server().call('GET', '/api/loc/user/export', {
        token: a.token,
        query: { format: 'kml' },
      });
      expect(bad.status).toBe(422);
      expect(bad.body).toEqual({ message: 'The format must be geojson or gpx.' });
    });

    it('gives an administrator every place with its owner, and refuses anyone else with 403', async () => {
      const admin = await adminAccount(server());
      const a = await registerAccount(server());
      await addPlaces(server(), a, [{ lat: '3', long: '4', description: 'owned by a' }]);
      // The refusal is tested with an ordinary signed-in account, so the 403 is about its rights
      // and not about a missing session.
      const refused = await server().call('GET', '/api/admin/places/export', { token: a.token });
      expect(refused.status).toBe(403);
      expect(refused.body).toEqual({ message: 'Only an administrator may do this.' });
      const res = await download(server(), '/api/admin/places/export', admin.token);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-disposition')).toMatch(/filename="all-places-[\d-]+\.geojson"$/);
      const doc = JSON.parse(res.text);
      // The expected number comes from the table itself, as it may hold places besides the one
      // added here. Number() is needed because some database drivers return a count as text.
      const count = await server().store.sql.first<{ n: number }>('select count(*) as n from places');
      expect(doc.features).toHaveLength(Number(count!.n));
      // Found by its description rather than by index, since its position depends on how many
      // places come before it.
      const mine = doc.features.find((f: any) => f.properties.description === 'owned by a');
      expect(mine.properties.user_id).toBe(a.id);
      expect(Object.keys(mine.properties)).toEqual([
        'id',
        'user_id',
        'description',
        'created_at',
        'updated_at',
        'lat',
        'long',
      ]);
    });

    it('streams more places than one page, in id order, as one valid file', async () => {
      const a = await registerAccount(server());
      // All rows share this one timestamp, so sorting by time could not restore their order; only
      // the id can.
      const now = new Date().toISOString();
      const n = 2500;
      // Keeps every position in range: latitudes run from 0.5 to 89.5 and longitudes from 0 to
      // 179. The descriptions p0 to p2499 are unique, so a lost, repeated or misplaced row shows
      // up.
      const rows = Array.from({ length: n }, (_, i) => [
        a.id,
        `${(i % 90) + 0.5}`,
        `${i % 180}`,
        `p${i}`,
        now,
        now,
      ]);
      // Inserts go one after another so that the ids rise with the index. They write to the table
      // directly, which spares 2,500 HTTP requests.
      for (const row of rows) {
        await server().store.sql.run(
          'insert into places (user_id, lat, long, description, created_at, updated_at) values (?, ?, ?, ?, ?, ?)',
          row,
        );
      }
      for (const format of ['geojson', 'gpx']) {
        const res = await download(server(), `/api/loc/user/export?format=${format}`, a.token);
        // Parsing the complete file also tests the joins between pages: a missing or doubled comma
        // would make JSON.parse throw, and an element cut in two would fail in strictXml.
        const descriptions =
          format === 'geojson'
            ? JSON.parse(res.text).features.map((f: any) => f.properties.description)
            : Array.from(strictXml(res.text).getElementsByTagName('desc')).map((d) => d.textContent);
        expect(descriptions).toEqual(rows.map((r) => r[3]));
      }
    });
  });

  describe('round trip', () => {
    it.each([
      ['geojson', 'application/geo+json'],
      ['gpx', 'application/gpx+xml'],
    ])(
      'export as %s then import into another account keeps every text byte for byte',
      async (format, type) => {
        const a = await registerAccount(server());
        const b = await registerAccount(server());
        await addPlaces(server(), a, HOSTILE);
        const file = await download(server(), `/api/loc/user/export?format=${format}`, a.token);
        const res = await upload(server(), b.token, file.text, type);
        expect(res.status, res.text).toBe(200);
        expect(res.body).toEqual({
          message: `${HOSTILE.length} places were added; 0 entries were skipped.`,
          added: HOSTILE.length,
          skipped: [],
        });
        // GPX attributes cannot hold '1e-7' and XML text cannot hold U+0001, yet both must come
        // back unchanged. The file therefore has to carry the exact texts in some further form,
        // and the import has to prefer it.
        expect(await ownPlaces(server(), b)).toEqual(HOSTILE);
        // Exporting, and importing elsewhere, must leave the source account as it was.
        expect(await ownPlaces(server(), a)).toEqual(HOSTILE);
      },
    );
  });

  describe('import', () => {
    it.each([
      ['GeoJSON', GEOJSON_OTHER_APP, 'application/geo+json'],
      ['GPX', GPX_OTHER_APP, 'application/gpx+xml'],
      ['KML', KML_OTHER_APP, 'application/vnd.google-earth.kml+xml'],
    ])(
      'reads %s from other apps: points added, the rest skipped with their number and reason',
      async (name, body, type) => {
        const a = await registerAccount(server());
        const res = await upload(server(), a.token, body, type);
        expect(res.status, res.text).toBe(200);
        // Looked up by the name in the first column of the table above, so a new row there needs
        // an entry here. Skipped numbers count from 1 and include the entries that were added: in
        // GeoJSON the two points are 1 and 2, so the first skip is 3.
        const expected = {
          GeoJSON: {
            places: [
              { lat: '35.7', long: '51.4', description: 'a name' },
              { lat: '35.8', long: '51.5', description: 'with altitude' },
            ],
            skipped: [
              [3, 'Not a point (LineString): only points are imported.'],
              [4, 'Not a point (MultiPoint): only points are imported.'],
              [5, 'Not a point (no geometry): only points are imported.'],
              [6, 'The long must be a decimal number between -180 and 180.'],
              [7, 'The description may not be longer than 1000 characters.'],
              [8, 'The description field is required.'],
              [9, 'The long field is required.'],
              [10, 'Not a GeoJSON Feature.'],
            ],
          },
          GPX: {
            places: [
              { lat: '35.7', long: '51.4', description: 'Only a name' },
              { lat: '35.8', long: '51.5', description: 'The description wins' },
            ],
            skipped: [
              [3, 'The lat must be a decimal number between -90 and 90.'],
              [4, 'The lat must be a decimal number between -90 and 90.'],
              [5, 'The description field is required.'],
              [6, 'A route: only waypoints are imported.'],
              [7, 'A track: only waypoints are imported.'],
            ],
          },
          KML: {
            places: [
              { lat: '35.7', long: '51.4', description: 'Named pin' },
              { lat: '35.8', long: '51.5', description: '<b>bold</b> & more' },
            ],
            skipped: [
              [3, 'Not a point (LineString): only points are imported.'],
              [4, 'The lat must be a decimal number between -90 and 90.'],
            ],
          },
        }[name]!;
        expect(res.body.added).toBe(expected.places.length);
        expect(res.body.skipped.map((s: any) => [s.feature, s.reason])).toEqual(expected.skipped);
        // Reads the places back through the API, so the reply's count and what was really stored
        // are checked separately.
        expect(await ownPlaces(server(), a)).toEqual(expected.places);
      },
    );

    // A specific type settles the kind by itself. The two general XML types do not, so GPX and KML
    // must be told apart by content. For types that say nothing, or no type at all, the format
    // parameter decides.
    it.each([
      ['application/json', undefined, 'geojson'],
      ['application/geo+json; charset=utf-8', undefined, 'geojson'],
      ['application/xml', undefined, 'gpx'],
      ['text/xml', undefined, 'kml'],
      ['application/octet-stream', 'gpx', 'gpx'],
      ['text/plain', 'kml', 'kml'],
      [undefined, 'geojson', 'geojson'],
    ])('takes %s (format field %s) as %s', async (type, format, kind) => {
      const a = await registerAccount(server());
      const body = { geojson: GEOJSON_OTHER_APP, gpx: GPX_OTHER_APP, kml: KML_OTHER_APP }[kind]!;
      const res = await upload(server(), a.token, body, type, format);
      expect(res.status, res.text).toBe(200);
      // Each of the three fixtures holds exactly two importable points, so one number serves every
      // row.
      expect(res.body.added).toBe(2);
    });

    // The last row sends no Content-Type header at all. The body is importable GeoJSON each time,
    // so the refusal can only come from the type.
    it.each([['text/plain'], ['application/pdf'], [undefined]])(
      'refuses a body of type %s without a format with 415',
      async (type) => {
        const a = await registerAccount(server());
        const res = await upload(server(), a.token, GEOJSON_OTHER_APP, type);
        expect(res.status).toBe(415);
        expect(res.body.message).toMatch(/^Send the file as application\/geo\+json/);
        expect(await ownPlaces(server(), a)).toEqual([]);
      },
    );

    // Each row gives a name, a body, its type and a pattern for the message. In the nested entity
    // row, a is 10 characters and each of nine levels repeats the one before ten times, which
    // would expand to 10,000,000,000 characters. The expected message speaks of the DOCTYPE, so
    // the file is refused for declaring entities and not for the size they reach.
    it.each([
      [
        'broken XML',
        '<gpx xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="1" lon="2"><desc>x</wpt></gpx>',
        'application/gpx+xml',
        /^The file is not well-formed XML/,
      ],
      [
        'JSON that is not GeoJSON',
        '{"places":[{"lat":1,"long":2}]}',
        'application/json',
        /^The file is not GeoJSON/,
      ],
      ['a JSON list', '[1, 2, 3]', 'application/json', /^The file is not GeoJSON/],
      [
        'text that is not JSON',
        '{"type":"FeatureCollection",',
        'application/geo+json',
        /^The file is not valid JSON/,
      ],
      [
        'bytes that are not UTF-8',
        Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
        'application/json',
        /^The file is not valid UTF-8/,
      ],
      [
        'an external entity pointing at a file',
        '<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY xxe SYSTEM "file:///etc/passwd">]><gpx version="1.1" creator="x" xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="1" lon="2"><desc>&xxe;</desc></wpt></gpx>',
        'application/gpx+xml',
        /DOCTYPE or entities/,
      ],
      [
        'nested entities (billion laughs)',
        `<?xml version="1.0"?><!DOCTYPE kml [<!ENTITY a "aaaaaaaaaa">${Array.from({ length: 9 }, (_, i) => `<!ENTITY ${'b'.repeat(i + 1)} "${`&${i ? 'b'.repeat(i) : 'a'};`.repeat(10)}">`).join('')}]><kml><Placemark><name>&bbbbbbbbb;</name><Point><coordinates>1,2</coordinates></Point></Placemark></kml>`,
        'application/vnd.google-earth.kml+xml',
        /DOCTYPE or entities/,
      ],
      [
        'a declared encoding other than UTF-8',
        '<?xml version="1.0" encoding="ISO-8859-1"?><gpx/>',
        'application/xml',
        /encoded as UTF-8/,
      ],
      ['KML sent as GPX', KML_OTHER_APP, 'application/gpx+xml', /^The file is not GPX/],
      ['XML that is neither', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'application/xml', /neither GPX/],
      ['an empty body', '', 'application/json', /^The file is empty/],
    ])('refuses %s with 422 and adds nothing', async (_name, body, type, message) => {
      const a = await registerAccount(server());
      // Counts the whole table rather than one account's places, so a row stored under a wrong
      // account would be noticed as well.
      const before = await server().store.sql.first<{ n: number }>('select count(*) as n from places');
      const res = await upload(server(), a.token, body, type);
      expect(res.status, res.text).toBe(422);
      // A refused file gets a message alone. An added or skipped field would suggest that part of
      // it had been handled.
      expect(Object.keys(res.body)).toEqual(['message']);
      expect(res.body.message).toMatch(message);
      // The password file on Unix systems normally has a line starting with 'root:'. Finding it in
      // the reply would mean that the external entity had been read.
      expect(res.text).not.toContain('root:');
      const after = await server().store.sql.first<{ n: number }>('select count(*) as n from places');
      expect(Number(after!.n)).toBe(Number(before!.n));
    });

    it('adds nothing a second time: a re-import skips every place the account holds', async () => {
      const a = await registerAccount(server());
      await upload(server(), a.token, GEOJSON_OTHER_APP, 'application/geo+json');
      const again = await upload(server(), a.token, GEOJSON_OTHER_APP, 'application/geo+json');
      expect(again.status).toBe(200);
      expect(again.body.added).toBe(0);
      // Only the first two entries are compared: the other eight are skipped on every import for
      // reasons of their own.
      expect(again.body.skipped.slice(0, 2)).toEqual([
        { feature: 1, reason: 'The same place (position and description) is already among your places.' },
        { feature: 2, reason: 'The same place (position and description) is already among your places.' },
      ]);
      // Its own export, imported back into the same account, adds nothing either.
      const file = await download(server(), '/api/loc/user/export?format=gpx', a.token);
      // The places came in as GeoJSON and return as GPX, so recognising them has to rest on
      // position and description, not on the file they came from.
      expect((await upload(server(), a.token, file.text, 'application/gpx+xml')).body.added).toBe(0);
      expect(await ownPlaces(server(), a)).toHaveLength(2);
      // Another account is not affected by what this one holds.
      const b = await registerAccount(server());
      expect((await upload(server(), b.token, GEOJSON_OTHER_APP, 'application/geo+json')).body.added).toBe(2);
    });

    it('skips a place repeated within one file', async () => {
      const a = await registerAccount(server());
      const point = {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [1, 2] },
        properties: { description: 'same' },
      };
      const res = await upload(
        server(),
        a.token,
        JSON.stringify({ type: 'FeatureCollection', features: [point, point] }),
        'application/json',
      );
      expect(res.body.added).toBe(1);
      expect(res.body.skipped).toEqual([
        { feature: 2, reason: 'The same place (position and description) appears earlier in this file.' },
      ]);
    });

    it('adds each place once when the same file is imported twice at once, and the counts and whole list agree', async () => {
      const a = await registerAccount(server());
      // Every index gives another position and description, up to long 29.9 and lat 14.95, so
      // nothing is a duplicate within a file and all 300 are in range.
      const features = Array.from({ length: 300 }, (_, i) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [i / 10, i / 20] },
        properties: { description: `concurrent ${i}` },
      }));
      const body = JSON.stringify({ type: 'FeatureCollection', features });
      // Three uploads of the same file are under way together, so each may find a place absent
      // before another has stored it.
      const replies = await Promise.all(
        [1, 2, 3].map(() => upload(server(), a.token, body, 'application/json')),
      );
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
      // How the 300 are divided among the replies depends on timing, so only the sum is fixed. A
      // place added twice, or counted by two replies, would push it above 300.
      expect(replies.map((r) => r.body.added).reduce((x, y) => x + y, 0)).toBe(300);
      const page = await server().call('GET', '/api/loc/user', { token: a.token });
      expect(page.body.total).toBe(300);
      const stored = await server().store.sql.first<{ n: number }>(
        'select count(*) as n from places where user_id = ?',
        [a.id],
      );
      expect(Number(stored!.n)).toBe(300);
      const list = await server().call('GET', '/api/loc', { token: a.token });
      // The whole list holds other accounts' places too, hence the filter. The paged total, the
      // table and this list must all give the same number.
      expect(list.body.location.filter((p: any) => p.user_id === a.id)).toHaveLength(300);
    });

    it('refuses an upload without a session with 401 before reading it', async () => {
      const res = await upload(server(), undefined, GEOJSON_OTHER_APP, 'application/json');
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ message: 'Unauthenticated. Please sign in again.' });
    });
  });
});

// Runs with its own settings, passed as the last argument: 4096 bytes and 3 places. Small bodies
// are then enough to cross either limit.
describeOnBackends(
  'import limits',
  (server) => {
    it('refuses a file over IMPORT_MAX_BYTES with 413 and a JSON message, sized up front or sent in chunks', async () => {
      const a = await registerAccount(server());
      // The padding alone passes 4096 bytes. The feature list is empty, so the number of places
      // cannot be the reason for the refusal.
      const big = JSON.stringify({ type: 'FeatureCollection', features: [], pad: 'x'.repeat(5000) });
      const res = await upload(server(), a.token, big, 'application/json');
      expect(res.status).toBe(413);
      expect(res.body).toEqual({ message: 'The file is larger than 4096 bytes. Nothing was added.' });
      // A stream has no length known in advance, so fetch sends it in chunks without a
      // Content-Length, and the server can find out the size only while reading. Node's fetch
      // requires duplex 'half' for a stream body.
      const chunked = await fetch(`${server().base}/api/loc/user/import`, {
        method: 'POST',
        headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
        body: new Blob([big]).stream(),
        duplex: 'half',
      });
      expect(chunked.status).toBe(413);
      expect(await chunked.json()).toEqual({
        message: 'The file is larger than 4096 bytes. Nothing was added.',
      });
    });

    it('refuses more than IMPORT_MAX_PLACES entries with 422, adding none of them', async () => {
      const a = await registerAccount(server());
      // A different position and description for each number, so no entry is dropped as a
      // duplicate and the limit alone decides.
      const feature = (i: number) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [i, i] },
        properties: { description: `p${i}` },
      });
      const four = JSON.stringify({ type: 'FeatureCollection', features: [1, 2, 3, 4].map(feature) });
      const res = await upload(server(), a.token, four, 'application/json');
      expect(res.status).toBe(422);
      expect(res.body).toEqual({
        message: 'The file holds 4 entries; at most 3 may be imported at once. Nothing was added.',
      });
      // The first three entries would have fitted, so a total of 0 shows that the file is refused
      // as a whole and not cut off at the limit.
      expect((await server().call('GET', '/api/loc/user', { token: a.token })).body.total).toBe(0);
      const three = JSON.stringify({ type: 'FeatureCollection', features: [1, 2, 3].map(feature) });
      // Exactly three are accepted, which makes the limit inclusive.
      expect((await upload(server(), a.token, three, 'application/json')).body.added).toBe(3);
    });

    it('keeps the small general body limit on every other route', async () => {
      const a = await registerAccount(server());
      // The query alone describes a valid place, so the 413 must come from the body of slightly
      // more than 20,480 bytes. Its message differs from the import's, which shows which limit was
      // applied.
      const res = await fetch(`${server().base}/api/loc?lat=1&long=2&description=d`, {
        method: 'POST',
        headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ pad: 'x'.repeat(20 * 1024) }),
      });
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual({ message: 'The request is too large.' });
    });
  },
  { importMaxBytes: 4096, importMaxPlaces: 3 },
);

describe('import settings', () => {
  it('default to 10 MB and 10,000 entries and are checked at start', () => {
    // Passing a plain object keeps the test independent of the environment it runs in.
    const defaults = loadSettings({});
    expect([defaults.importMaxBytes, defaults.importMaxPlaces]).toEqual([10 * 1024 * 1024, 10_000]);
    const set = loadSettings({ IMPORT_MAX_BYTES: '2048', IMPORT_MAX_PLACES: '50' });
    expect([set.importMaxBytes, set.importMaxPlaces]).toEqual([2048, 50]);
    // '10MB' must be refused and not read as 10, and 0 is no valid limit either. The patterns
    // require the error to name the variable at fault.
    expect(() => loadSettings({ IMPORT_MAX_BYTES: '10MB' })).toThrow(/IMPORT_MAX_BYTES/);
    expect(() => loadSettings({ IMPORT_MAX_PLACES: '0' })).toThrow(/IMPORT_MAX_PLACES/);
  });
});
