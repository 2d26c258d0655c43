/*
 * Pins the paginated replies down to their bytes, from the link list up to pages read concurrently
 * from a store. The envelope built by pageEnvelope and run through Fastify's schema serializer is
 * the reference, and the text from pageText or from the live route must equal it. The last suite
 * first reads pages one at a time, then many at once, and demands the same answers. Its second
 * test reuses the accounts that its first test created, so the two must run in order.
 */
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { pageEnvelope, pageText } from '../src/http/pagination';
import { tokenHash } from '../src/auth/tokens';
import * as s from '../src/http/schemas';
import { PlacesRepository, toPlaceRecord } from '../src/repositories/places_repository';
import { TokensRepository } from '../src/repositories/tokens_repository';
import { describeOnBackends, registerAccount, type Reply } from './support/harness';

/**
 * The first and last links are cut off, leaving the page numbers and gaps. Five items make a page,
 * so a total of 65 means 13 pages and 500 means 100.
 */
const labels = (current: number, total: number) =>
  pageEnvelope('/p', current, total, 'items', [])
    .links.slice(1, -1)
    .map((l) => l.label);

describe('page links', () => {
  it('lists every page number up to 13 pages', () => {
    expect(labels(1, 65)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13']);
  });

  it.each([
    [1, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '...', '99', '100']],
    [50, ['1', '2', '...', '47', '48', '49', '50', '51', '52', '53', '...', '99', '100']],
    [100, ['1', '2', '...', '91', '92', '93', '94', '95', '96', '97', '98', '99', '100']],
  ])('windows the numbers of 100 pages around page %i', (current, expected) => {
    // In the middle the window reaches three pages to either side: page 50 shows 47 to 53, between
    // the first two and last two pages. At either end it widens to ten numbers, 1 to 10 or 91 to
    // 100.
    expect(labels(current, 500)).toEqual(expected);
  });

  it('keeps a long list of pages small', () => {
    const env = pageEnvelope('/p', 1000, 1_000_000, 'items', []);
    // 1,000,000 items make 200,000 pages, so the list must not grow with the page count.
    expect(env.links.length).toBeLessThan(20);
    expect(env.last_page).toBe(200_000);
    const gap = env.links.find((l) => l.label === '...');
    expect(gap).toEqual({ url: null, label: '...', active: false });
    expect(env.links.filter((l) => l.active).map((l) => l.label)).toEqual(['1000']);
  });
});

// The reply schema's own serializer, as Fastify uses it for every other page route.
const serialize = async (body: object) => {
  // A throwaway app with a single route; inject runs the request through Fastify without opening a
  // port.
  const app = Fastify();
  app.get('/', { schema: { response: { 200: s.pageOf('locations', s.placeRecord) } } }, async () => body);
  const reply = await app.inject('/');
  await app.close();
  return { body: reply.body, type: reply.headers['content-type'] };
};

describe('page text written by hand', () => {
  const place = (id: number, description: string) => ({
    id,
    lat: '35.700001',
    long: '-51.4',
    user_id: 7,
    created_at: '2026-12-20T04:40:06.206Z',
    updated_at: '2026-12-20T05:00:00.000Z',
    description,
  });
  // Strings where JSON writers tend to differ: escapes, control characters, text beyond ASCII, and
  // half a surrogate pair, which has no UTF-8 form of its own.
  const odd = [
    '',
    'quote " and \\ backslash',
    'line\nbreak\ttab\u0001\u001f\u007f',
    'ناحیه 😀 </script>',
    '\ud800',
  ];

  // With five to a page, 11 places end on page 3 with a single one, so page 4 lies past the end. A
  // total of 0 is still asked for as page 1.
  it.each([
    ['first of many', 1, 100_000, [place(9, 'a'), place(8, odd[1]!), place(7, odd[2]!)]],
    ['a middle page', 500, 100_000, odd.map((d, i) => place(i + 1, d))],
    ['the last page', 3, 11, [place(1, odd[3]!)]],
    ['past the end', 4, 11, []],
    ['no places', 1, 0, []],
  ])('is byte for byte the schema serializer’s: %s', async (_name, current, total, items) => {
    // The path is part of the envelope, so text kept for one path must not turn up under the
    // other.
    for (const path of ['/api/loc/user', 'http://example.org:8080/api/loc/user']) {
      const expected = await serialize(pageEnvelope(path, current, total, 'locations', items));
      // twice: the second comes from the kept head
      for (let i = 0; i < 2; i++)
        expect(pageText(path, current, total, 'locations', items)).toBe(expected.body);
      expect(expected.type).toBe('application/json; charset=utf-8');
    }
  });
});

describeOnBackends('own page as stored and read back', (server) => {
  // On PostgreSQL the items are the database's own JSON text: the bytes must still be the serializer's.
  it('is byte for byte the schema serializer’s for odd descriptions', async () => {
    const a = await registerAccount(server());
    // Six descriptions fill page 1 with five, leave one for page 2 and none for page 3.
    const descriptions = [
      'quote " and \\ backslash / slash',
      'line\nbreak\ttab\u0001\u001f\u007f',
      'ناحیه 😀 </script> \u2028\u2029 é',
      'plain',
      '\u00a0\ufeff\u200f',
      'seventh',
    ];
    for (const [i, description] of descriptions.entries()) {
      const res = await server().call('POST', '/api/loc', {
        token: a.token,
        query: { lat: `35.${i + 1}`, long: `-51.0${i}`, description },
      });
      expect(res.status).toBe(201);
    }
    for (const page of ['1', '2', '3']) {
      const res = await server().call('GET', '/api/loc/user', { token: a.token, query: { page } });
      expect(res.status).toBe(200);
      const body = JSON.parse(res.text) as { path: string; locations: object[] };
      // The reference is rebuilt from the reply's own path and places, so this compares the
      // writing, not the content. The content is checked against the stored descriptions at the
      // end.
      const expected = await serialize(
        pageEnvelope(body.path, Number(page), descriptions.length, 'locations', body.locations),
      );
      expect(res.text).toBe(expected.body);
      if (page === '1') expect(body.locations).toHaveLength(5);
    }
    const all = JSON.parse((await server().call('GET', '/api/loc/user', { token: a.token })).text) as {
      locations: { description: string }[];
    };
    // Places come newest first and no page means the first: the five latest in reverse, with the
    // very first description left for page 2.
    expect(all.locations.map((p) => p.description)).toEqual(descriptions.slice(1).reverse());
  });
});

describeOnBackends('own pages asked for at once', (server) => {
  const sizes = [0, 7, 140]; // the last reaches the pages read from remembered keys
  // 140 places fill exactly 28 pages, so 28 is the last full page and 29 is empty. For 7 places,
  // page 2 holds two and page 3 none.
  const pages = [1, 2, 3, 28, 29];
  // prettier-ignore
  const pageLengths = [0, 0, 0, 0, 0, /* 7 places */ 5, 2, 0, 0, 0, /* 140 */ 5, 5, 5, 5, 0, undefined];
  // Filled by the first test and read by the second, which cannot run alone.
  let accounts: { token: string }[] = [];

  it('are each its own account’s page, as when asked alone (and an unknown token is refused)', async () => {
    accounts = [];
    for (const [k, size] of sizes.entries()) {
      const a = await registerAccount(server());
      for (let i = 0; i < size; i++) {
        const res = await server().call('POST', '/api/loc', {
          token: a.token,
          query: { lat: `${k}.${i}`, long: '1', description: `account ${k} place ${i}` },
        });
        expect(res.status).toBe(201);
      }
      accounts.push(a);
    }
    const asks = [
      ...accounts.flatMap((a) => pages.map((page) => ({ token: a.token, page: String(page) }))),
      { token: 'not-a-token', page: '1' },
    ];
    const ask = (a: { token: string; page: string }) =>
      server().call('GET', '/api/loc/user', { token: a.token, query: { page: a.page } });
    const alone: Reply[] = [];
    for (const a of asks) alone.push(await ask(a));
    expect(alone.at(-1)!.status).toBe(401);
    // Index 6 is page 2 of the second account. Its places 6 to 2 are on page 1, so page 2 starts
    // with place 1.
    expect(JSON.parse(alone[pages.length + 1]!.text).locations[0].description).toBe('account 1 place 1');
    for (let round = 0; round < 3; round++) {
      // The 16 asks go out forwards and then backwards, so 32 requests overlap and each ask is in
      // flight twice.
      const together = await Promise.all([...asks, ...asks.slice().reverse()].map(ask));
      together.forEach((reply, j) => {
        // Maps the reversed half back to its ask: of 32 replies, number 16 belongs to ask 15 and
        // number 31 to ask 0.
        const expected = alone[j < asks.length ? j : 2 * asks.length - 1 - j]!;
        expect(reply.status).toBe(expected.status);
        expect(reply.text).toBe(expected.text);
      });
    }
  });

  // Bypasses HTTP and calls the repositories directly, so map starts all the reads before any of
  // them can finish. A result handed to the wrong caller would show in the account id, the total
  // or the places.
  it('are read right when asked in one turn of the event loop', async () => {
    const places = new PlacesRepository(server().store);
    const tokens = new TokensRepository(server().store);
    const asks = [
      ...accounts.flatMap((a) => pages.map((page) => [tokenHash(a.token), (page - 1) * 5] as const)),
      [tokenHash('not-a-token'), 0] as const,
    ];
    // Rows or the database's JSON text, whichever way the page was read: the places either way.
    const read = async (hash: string, offset: number) => {
      const page = await places.sessionPage(tokens, hash, offset, 5);
      if (!page) return undefined;
      // The database's text is a run of JSON objects without the enclosing brackets, so they are
      // added before parsing.
      const items = 'items' in page ? JSON.parse(`[${page.items.text}]`) : page.rows.map(toPlaceRecord);
      return { account: page.user.id, total: page.user.places_count, items };
    };
    const alone: Awaited<ReturnType<typeof read>>[] = [];
    for (const [hash, offset] of asks) alone.push(await read(hash, offset));
    expect(alone.map((p) => p?.items.length)).toEqual(pageLengths);
    for (let round = 0; round < 2; round++) {
      expect(await Promise.all(asks.map(([hash, offset]) => read(hash, offset)))).toEqual(alone);
    }
  });
});
