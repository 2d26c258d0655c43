/*
 * Tests searching by `q` on two routes, /api/loc/search over all accounts and /api/loc/user over
 * the caller's own places: what matches, how matches are paged, how the search follows writes, and
 * what is refused. Tests on shared data keep apart by putting a random tag in the descriptions and
 * the query, or by using a random pair of characters where the query must be two characters alone.
 * Results come newest first, which means by falling id, so the ids returned when places are added
 * give the expected lists.
 */
import { describe, expect, it } from 'vitest';
import {
  adminAccount,
  describeOnBackends,
  PAGE_KEYS,
  registerAccount,
  type Account,
  type TestServer,
} from './support/harness';

/** A word no other test's places contain, so each test sees only its own places. */
// Digits only, so that a tag never holds a text the cases search for (a letter tag could hold "ca").
const tag = () => `tg${Math.random().toString().slice(2, 12)}`;

/**
 * The coordinates are fixed because these tests depend on the description alone. The response text
 * is passed to expect as its message, so a failed setup shows the server's reason.
 */
async function add(server: TestServer, account: Account, description: string): Promise<number> {
  const res = await server.call('POST', '/api/loc', {
    token: account.token,
    query: { lat: '35.7', long: '51.4', description },
  });
  expect(res.status, res.text).toBe(201);
  return res.body.id;
}

/**
 * Leaves page out of the query when it is undefined instead of sending an empty value, which the
 * server would refuse. The route can be switched to the own-places list, which takes the same q.
 */
async function search(
  server: TestServer,
  token: string,
  q: string,
  page?: number,
  route = '/api/loc/search',
) {
  return server.call('GET', route, {
    token,
    query: { q, ...(page !== undefined && { page: String(page) }) },
  });
}

/**
 * Keeps the order of the answer, so comparing its result with an array checks the sorting as well.
 */
const ids = (res: { body: any }) => (res.body.locations as { id: number }[]).map((p) => p.id);

describeOnBackends('search', (server) => {
  describe('what it finds', () => {
    // All five texts are added for each case, so a case also proves that the texts it does not
    // name stay out. The last one is written with the Arabic forms of kaf and yeh, while the
    // Persian texts use the Persian forms.
    const texts = {
      park: 'Café near the Park gate',
      persian: 'کافه نزدیک پارک ملت',
      mixed: 'Tehran تهران bookshop کتابفروشی',
      odd: `50% off_sale C:\\path "quoted" it's`,
      arabic: 'يك كتاب عربي',
    };
    type Name = keyof typeof texts;
    // Every word of the query must occur, in any order and also inside a longer word: "ark" finds
    // "Park". Letter case and the Arabic or Persian form of a letter make no difference, so "یک"
    // also finds "يك". The characters %, _ and \ stand for themselves: as wildcards, "o_f" would
    // match "off" and "5%f" would match "50% off", yet both must find nothing. AND, OR, NEAR and *
    // are plain text too, not operators, so "NEAR park OR" fails for want of "or".
    it.each<[string, Name[]]>([
      ['park', ['park']],
      ['PARK', ['park']],
      ['pArK GATE', ['park']],
      ['gate park', ['park']],
      ['ark', ['park']],
      ['CAFÉ', ['park']],
      ['پارک', ['persian']],
      ['کافه پارک', ['persian']],
      ['ملت کافه', ['persian']],
      ['ارک', ['persian']],
      ['tehran تهران', ['mixed']],
      ['تهران BOOK', ['mixed']],
      ['کتاب', ['mixed', 'arabic']],
      ['كتاب', ['mixed', 'arabic']],
      ['یک', ['persian', 'arabic']],
      ['%', ['odd']],
      ['50%', ['odd']],
      ['off_sale', ['odd']],
      ['_', ['odd']],
      ['\\', ['odd']],
      ['c:\\path', ['odd']],
      ['"quoted"', ['odd']],
      ["it's", ['odd']],
      ['"', ['odd']],
      ['ca', ['park']],
      ['CA', ['park']],
      ['پا', ['persian']],
      ['o_f', []],
      ['5%f', []],
      ['0_', []],
      ['%%', []],
      ['park tehran', []],
      ['پارک bookshop', []],
      ['parks', []],
      ['AND', []],
      ['NEAR park OR', []],
      ['*', []],
    ])('%s', async (q, expected) => {
      // Each case adds its own copies of the texts. The tag goes into the query as one more
      // required word, which shuts out the copies made by other cases.
      const t = tag();
      const a = await registerAccount(server());
      const made = {} as Record<Name, number>;
      for (const [name, text] of Object.entries(texts))
        made[name as Name] = await add(server(), a, `${t} ${text}`);
      const res = await search(server(), a.token, `${q} ${t}`);
      expect(res.status, res.text).toBe(200);
      // Sorting by falling id makes the order of names in the table irrelevant. For "کتاب" the
      // arabic text comes first in the answer, because it was added after the mixed one.
      expect(ids(res)).toEqual(expected.map((n) => made[n]).sort((x, y) => y - x));
      expect(res.body.total).toBe(expected.length);
    });

    it('finds a text of two characters alone, in any letter case, without another word', async () => {
      // A random Chinese character followed by a capital letter from A to Z. With 20000 times 26
      // pairs to draw from, another test's places are unlikely to hold the same one, so no tag is
      // needed.
      const two = String.fromCodePoint(
        0x4e00 + Math.floor(Math.random() * 20000),
        0x41 + Math.floor(Math.random() * 26),
      );
      const a = await registerAccount(server());
      const hit = await add(server(), a, `near ${two.toLowerCase()}`);
      const upper = await add(server(), a, `${two}!`);
      // Holds both characters with a space between them and must not be found: the two have to
      // stand side by side.
      await add(server(), a, `near ${two[0]} ${two[1]}`);
      const exact = await add(server(), a, two);
      // The stored texts use both letter cases and so do the queries, so matching has to ignore
      // case in both directions.
      for (const q of [two, two.toLowerCase()]) {
        const res = await search(server(), a.token, q);
        expect(ids(res)).toEqual([exact, upper, hit]);
      }
    });

    it('takes %, _ and \\ in a text of two characters alone as plain characters', async () => {
      const c = String.fromCodePoint(0x4e00 + Math.floor(Math.random() * 20000));
      const a = await registerAccount(server());
      const made: Record<string, number> = {};
      // As patterns, the first two queries would each match all four texts, since something
      // follows the character in every one. Expecting a single id per query shows that the signs
      // are matched literally; the text ending in x exists just to be caught by a wildcard.
      for (const text of [`${c}%`, `${c}_`, `${c}\\`, `${c}x`])
        made[text] = await add(server(), a, `(${text})`);
      for (const q of [`${c}%`, `${c}_`, `${c}\\`]) {
        const res = await search(server(), a.token, q);
        expect(ids(res), q).toEqual([made[q]]);
      }
    });

    it('finds places of every account, and in own places only the caller’s', async () => {
      const t = tag();
      const [a, b] = [await registerAccount(server()), await registerAccount(server())];
      const pa = await add(server(), a, `${t} شمال`);
      const pb = await add(server(), b, `${t} شمال`);
      // The general search returns the places of both accounts, while the own-places route cuts
      // the same matches down to the caller's.
      expect(ids(await search(server(), a.token, `شمال ${t}`))).toEqual([pb, pa]);
      expect(ids(await search(server(), a.token, `شمال ${t}`, 1, '/api/loc/user'))).toEqual([pa]);
      expect(ids(await search(server(), b.token, `ما ${t}`, 1, '/api/loc/user'))).toEqual([pb]);
      // This query has no tag. It works because account b is new and owns a single place; on the
      // general route it could meet places of other tests.
      expect(ids(await search(server(), b.token, 'شم', 1, '/api/loc/user'))).toEqual([pb]);
    });

    it('finds a description of 1000 characters by the whole of it or by a part', async () => {
      const a = await registerAccount(server());
      const t = tag();
      // Eleven characters times 100 give 1100, enough to fill the description after the tag.
      // Spaces become underscores to keep this one word; left in, they would make about ninety
      // words, and a query may have at most 32.
      const body = 'Abc-الف۱۲۳ '.repeat(100).replace(/ /g, '_');
      const description = `${t} ${body}`.slice(0, 1000);
      // slice counts UTF-16 units and the spread counts code points. This line confirms that both
      // give 1000 for this text, so the limit is met exactly.
      expect([...description].length).toBe(1000);
      const id = await add(server(), a, description);
      for (const q of [description, description.toUpperCase(), `${t} ${body.slice(300, 700)}`]) {
        const res = await search(server(), a.token, q);
        expect(res.status, res.text).toBe(200);
        expect(ids(res)).toEqual([id]);
      }
      // One character more than the stored text is over the limit for a query, so it is refused,
      // not answered with an empty list.
      expect((await search(server(), a.token, `${description}x`)).status).toBe(422);
    });
  });

  describe('pages', () => {
    it('pages the matches five at a time, newest first, in the envelope of the other lists, q kept in the links', async () => {
      const t = tag();
      const a = await registerAccount(server());
      const made: number[] = [];
      for (let i = 1; i <= 12; i++) made.push(await add(server(), a, `خیابان ${i} ${t}`));
      // Misses the street word and carries the tag without its first letter, so it must not raise
      // the total above 12.
      await add(server(), a, `elsewhere ${t.toUpperCase().slice(1)}`);
      const newest = [...made].reverse();
      const q = `${t} خیابان`;
      // The links must hold q before page and encoded in just this way, with a space as %20 and
      // not as a plus sign.
      const encoded = `q=${encodeURIComponent(q)}`;
      // One account owns all the places here, so both routes must give the same pages and differ
      // only in the path of their links.
      for (const route of ['/api/loc/search', '/api/loc/user']) {
        const first = await search(server(), a.token, q, undefined, route);
        expect(first.status).toBe(200);
        expect(Object.keys(first.body)).toEqual(PAGE_KEYS);
        const path = `${server().base}${route}`;
        expect(first.body).toMatchObject({
          current_page: 1,
          first_page_url: `${path}?${encoded}&page=1`,
          from: 1,
          last_page: 3,
          last_page_url: `${path}?${encoded}&page=3`,
          next_page_url: `${path}?${encoded}&page=2`,
          path,
          per_page: 5,
          prev_page_url: null,
          to: 5,
          total: 12,
        });
        expect(first.body.links.map((l: { label: string }) => l.label)).toEqual([
          '&laquo; Previous',
          '1',
          '2',
          '3',
          'Next &raquo;',
        ]);
        expect(ids(first)).toEqual(newest.slice(0, 5));
        // Twelve matches fill two pages and leave two for the third, hence positions 11 to 12.
        const last = await search(server(), a.token, q, 3, route);
        expect(ids(last)).toEqual(newest.slice(10));
        expect(last.body).toMatchObject({ current_page: 3, from: 11, to: 12, next_page_url: null });
        // A page past the end keeps the real total of 12 and lists nothing. A query without
        // matches reports a total of 0 but still a last page of 1.
        const past = await search(server(), a.token, q, 4, route);
        expect(past.body).toMatchObject({ current_page: 4, from: null, to: null, total: 12, locations: [] });
        const none = await search(server(), a.token, `${t} nowhere`, 1, route);
        expect(none.body).toMatchObject({ last_page: 1, from: null, to: null, total: 0, locations: [] });
      }
    });

    it('counts and pages only the newest 500 matches', async () => {
      const t = tag();
      const a = await registerAccount(server());
      const now = new Date().toISOString();
      // Written one by one through store.sql, so the ids rise with i, and the search must find
      // rows that did not come in through the API. With 503 matches and a limit of 500, the rows
      // 0, 1 and 2 fall out.
      for (let i = 0; i < 503; i++) {
        await server().store.sql.run(
          'insert into places (user_id, lat, long, description, created_at, updated_at) values (?, ?, ?, ?, ?, ?)',
          [a.id, '1', '2', `${t} ${i}`, now, now],
        );
      }
      // Holds the five ids of the first page on the own-places route, as the reference for both
      // routes in the loop.
      const newest = ids(await search(server(), a.token, t, undefined, '/api/loc/user'));
      for (const route of ['/api/loc/search', '/api/loc/user']) {
        const first = await search(server(), a.token, t, 1, route);
        expect(first.body).toMatchObject({ total: 500, last_page: 100 });
        expect(ids(first)).toEqual(newest);
        // Page 100 is the last of 500 matches at five a page. The newest row is 502, so the 500th
        // match is row 3 and the page shows rows 7 down to 3.
        const last = await search(server(), a.token, t, 100, route);
        expect(last.body.locations.map((p: { description: string }) => p.description)).toEqual(
          [7, 6, 5, 4, 3].map((i) => `${t} ${i}`),
        );
        expect((await search(server(), a.token, t, 101, route)).body.locations).toEqual([]);
      }
    });

    // On PostgreSQL the newest texts are read first, in two steps, and the index after them, by how
    // densely the newest hold matches; every way must give the same newest matches.
    it.each([
      { name: 'the newest 600 all match', places: 600, every: 1 },
      { name: 'one in 10 of 9000 match', places: 9000, every: 10 },
      { name: 'one in 20 of 12000 match', places: 12000, every: 20 },
      { name: 'one in 100 of 12000 match', places: 12000, every: 100 },
    ])('gives the newest matches however densely they lie: $name', async ({ places, every }) => {
      const t = tag();
      const a = await registerAccount(server());
      const now = new Date().toISOString();
      const matching: number[] = [];
      for (let from = 0; from < places; from += 500) {
        const rows = Array.from({ length: Math.min(500, places - from) }, (_, k) => from + k);
        // Counts back from the newest row, so that row matches whatever the spacing. With 9000
        // places and one match in 10, rows 8999, 8989 and so on match: 900 in all, more than the
        // 500 that are kept.
        const texts = rows.map((i) => ((places - 1 - i) % every === 0 ? `${t} ${i}` : `other ${i}`));
        const added = await server().store.sql.all<{ id: number; description: string }>(
          `insert into places (user_id, lat, long, description, created_at, updated_at) values
           ${rows.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')} returning id, description`,
          texts.flatMap((d) => [a.id, '1', '2', d, now, now]),
        );
        // Ids are gathered from the returned rows by their text, so nothing depends on the order
        // in which the insert returns them.
        for (const r of added) if (r.description.startsWith(t)) matching.push(Number(r.id));
      }
      // With one match in 100 of 12000 there are 120 matches, below the limit, so the total is 120
      // and the last page is 24. The other three cases reach 500.
      const newest = matching.sort((x, y) => y - x).slice(0, 500);
      for (const route of ['/api/loc/search', '/api/loc/user']) {
        // The first page is asked for with the tag in capitals and the last page with the tag as
        // stored, so letter case must not change the set of matches.
        const first = await search(server(), a.token, t.toUpperCase(), 1, route);
        expect(first.body.total, route).toBe(newest.length);
        expect(ids(first), route).toEqual(newest.slice(0, 5));
        const lastPage = Math.ceil(newest.length / 5);
        const last = await search(server(), a.token, t, lastPage, route);
        expect(ids(last), route).toEqual(newest.slice((lastPage - 1) * 5));
      }
    });

    // A text of two characters alone has no trigram: on PostgreSQL it is looked up in the index of pairs,
    // walked from the newest bucket of ids back (buckets of 8192 ids, one per step and then a growing number
    // per step), after the newest texts when those are dense enough; the matches must be the same newest
    // ones. `gap` spreads the places over that many ids each, so a walk crosses many buckets.
    it.each([
      { name: 'the newest 700 all match', places: 700, every: 1, gap: 1 },
      { name: 'one in 30 of 20000 match', places: 20000, every: 30, gap: 1 },
      { name: 'one in 3 of 3000 match, 50 ids apart', places: 3000, every: 3, gap: 50 },
      { name: 'one in 2 of 700 match, 300 ids apart', places: 700, every: 2, gap: 300 },
      { name: 'one in 700 of 20000 match', places: 20000, every: 700, gap: 1 },
    ])(
      'gives the newest matches of two characters alone however densely they lie: $name',
      async ({ places, every, gap }) => {
        const a = await registerAccount(server());
        // The second character is a capital Q, so the lower-case queries below differ from the
        // stored text.
        const pair = String.fromCodePoint(0x4e00 + Math.floor(Math.random() * 20000), 0x51);
        const now = new Date().toISOString();
        const store = server().store;
        // Explicit ids are needed to leave gaps, so they start one above the highest id in use. On
        // an empty table max(id) is null, which Number turns into 0, and the start is 1.
        const base =
          Number((await store.sql.first<{ id: number }>('select max(id) as id from places'))!.id) + 1;
        const matching: number[] = [];
        for (let from = 0; from < places; from += 1000) {
          const rows = Array.from({ length: Math.min(1000, places - from) }, (_, k) => from + k);
          // The pair sits between two x's, so it has to be found inside a longer word, and the
          // leading x tells matching rows from the "other" ones.
          const texts = rows.map((i) => ((places - 1 - i) % every === 0 ? `x${pair}x ${i}` : `other ${i}`));
          const added = await store.sql.all<{ id: number; description: string }>(
            `insert into places (id, user_id, lat, long, description, created_at, updated_at) values
             ${rows.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')} returning id, description`,
            rows.flatMap((i) => [base + i * gap, a.id, '1', '2', texts[i - from], now, now]),
          );
          for (const r of added) if (r.description.startsWith('x')) matching.push(Number(r.id));
        }
        // Rows inserted with their own ids do not advance the PostgreSQL sequence. Without this
        // step, later inserts would be handed ids that are already taken.
        if (store.dialect === 'postgres') {
          await store.sql.run(
            "select setval(pg_get_serial_sequence('places', 'id'), (select max(id) from places))",
          );
        }
        // One match in 700 of 20000 gives 29 matches, so that case has six pages with four places
        // on the last. One in 2 of 700 gives 350, and the other three cases are cut to 500.
        const newest = matching.sort((x, y) => y - x).slice(0, 500);
        // The third query adds a word of a single character, which is accepted beside the pair and
        // must not change the result, since every matching text holds an x.
        for (const q of [pair, pair.toLowerCase(), `${pair.toLowerCase()} x`]) {
          const first = await search(server(), a.token, q);
          expect(first.body.total, q).toBe(newest.length);
          expect(ids(first), q).toEqual(newest.slice(0, 5));
          const lastPage = Math.ceil(newest.length / 5);
          expect(ids(await search(server(), a.token, q, lastPage)), q).toEqual(
            newest.slice((lastPage - 1) * 5),
          );
        }
        // The second word begins with the same Chinese character but ends in z, a pair that no row
        // of this test has, so requiring both words leaves nothing.
        expect((await search(server(), a.token, `${pair} ${pair[0]}z`)).body.total).toBe(0);
      },
    );

    it('leaves the own-places list as it is without q, or with a blank one', async () => {
      const a = await registerAccount(server());
      for (let i = 0; i < 6; i++) await add(server(), a, `mine ${i}`);
      const plain = await server().call('GET', '/api/loc/user', { token: a.token, query: { page: '2' } });
      // Comparing the raw text covers the links too: a blank q must not appear in them. Six places
      // leave one on page 2, so the page compared is not empty.
      for (const q of ['', '   ']) {
        const blank = await search(server(), a.token, q, 2, '/api/loc/user');
        expect(blank.text).toBe(plain.text);
        expect(blank.body.total).toBe(6);
      }
    });
  });

  describe('kept in step with the places', () => {
    it('by adding, changing and deleting a place and deleting its account', async () => {
      const t = tag();
      const admin = await adminAccount(server());
      const a = await registerAccount(server());
      // Searches as the admin, because the account that owns the places is deleted before the last
      // lookups and its token could not be relied on there.
      const found = async (q: string) => ids(await search(server(), admin.token, `${t} ${q}`));
      const id = await add(server(), a, `${t} باغ گل`);
      expect(await found('باغ')).toEqual([id]);
      const changed = await server().call('PUT', `/api/loc/${id}`, {
        token: a.token,
        query: { lat: '1', long: '2', description: `${t} Rose garden` },
      });
      expect(changed.status).toBe(200);
      // After a change, the old word must stop matching and the new one must start. Checking one
      // of the two would miss an entry left behind or never added.
      expect(await found('باغ')).toEqual([]);
      expect(await found('GARDEN')).toEqual([id]);
      const other = await add(server(), a, `${t} garden two`);
      expect((await server().call('DELETE', `/api/loc/${id}`, { token: a.token })).status).toBe(200);
      expect(await found('garden')).toEqual([other]);
      await add(server(), a, `${t} garden three`);
      // Two places still exist at this point. Deleting the account has to take both out of the
      // search, although neither was deleted by its own request.
      expect((await server().call('DELETE', `/api/admin/users/${a.id}`, { token: admin.token })).status).toBe(
        200,
      );
      expect(await found('garden')).toEqual([]);
      expect((await search(server(), admin.token, t)).body.total).toBe(0);
    });

    it('by adding, changing and deleting a place and deleting its account, for two characters alone', async () => {
      // Two characters no other test's places hold, so the search needs no other word.
      const pair = String.fromCodePoint(
        0x4e00 + Math.floor(Math.random() * 20000),
        0x41 + Math.floor(Math.random() * 26),
      );
      const admin = await adminAccount(server());
      const a = await registerAccount(server());
      const found = async () => ids(await search(server(), admin.token, pair));
      const id = await add(server(), a, `near ${pair}`);
      expect(await found()).toEqual([id]);
      const change = (description: string) =>
        server().call('PUT', `/api/loc/${id}`, {
          token: a.token,
          query: { lat: '1', long: '2', description },
        });
      // Both characters stay in the text but are no longer side by side, so the place must drop
      // out. The next change brings the pair back in lower case, and the place must return.
      expect((await change(`near ${pair[0]} ${pair[1]}`)).status).toBe(200);
      expect(await found()).toEqual([]);
      expect((await change(`${pair.toLowerCase()} again`)).status).toBe(200);
      expect(await found()).toEqual([id]);
      const other = await add(server(), a, `${pair} two`);
      expect((await server().call('DELETE', `/api/loc/${id}`, { token: a.token })).status).toBe(200);
      expect(await found()).toEqual([other]);
      // A second place is added so that deleting the account has more than one place to remove
      // from the search.
      await add(server(), a, `${pair} three`);
      expect((await server().call('DELETE', `/api/admin/users/${a.id}`, { token: admin.token })).status).toBe(
        200,
      );
      expect(await found()).toEqual([]);
    });

    it('never answers a deleted or changed place with its old text while places are written at once', async () => {
      const t = tag();
      const a = await registerAccount(server());
      // The tag and the Persian word are joined without a space, so they form one search word. The
      // changed texts still hold the tag but not this word.
      const word = `${t}قدیم`;
      const gone = new Set<number>();
      let writing = true;
      const writer = (async () => {
        // Even numbers are changed and odd ones deleted, 15 of each, so by the end no place should
        // match the word.
        for (let i = 0; i < 30; i++) {
          const id = await add(server(), a, `${word} ${i}`);
          if (i % 2 === 0) {
            const res = await server().call('PUT', `/api/loc/${id}`, {
              token: a.token,
              query: { lat: '1', long: '2', description: `${t} new ${i}` },
            });
            expect(res.status).toBe(200);
          } else {
            expect((await server().call('DELETE', `/api/loc/${id}`, { token: a.token })).status).toBe(200);
          }
          // Recorded after the server has answered, so an id in this set belongs to a place whose
          // change or deletion is complete.
          gone.add(id);
        }
        writing = false;
      })();
      const readers = Array.from({ length: 3 }, async () => {
        // Readers stop when the writer is done. The limit of 60 rounds also ends them if the
        // writer fails and never clears the flag.
        for (let n = 0; n < 60 && writing; n++) {
          // Copied before the requests are sent. A place that goes while a search is running may
          // still be listed; one that was gone before the search began may not.
          const goneBefore = new Set(gone);
          for (const route of ['/api/loc/search', '/api/loc/user']) {
            const res = await search(server(), a.token, word, 1, route);
            expect(res.status).toBe(200);
            for (const place of res.body.locations as { id: number; description: string }[]) {
              // A changed place answered with its new text would fail here, which catches a match
              // taken from old data and joined to the current row.
              expect(place.description).toContain(word);
              expect(goneBefore.has(place.id)).toBe(false);
            }
          }
        }
      });
      await Promise.all([writer, ...readers]);
      expect((await search(server(), a.token, word)).body.total).toBe(0);
      // The 15 changed places must be found by their new text, so they were updated in the search
      // and not merely removed from it.
      expect((await search(server(), a.token, `${t} new`)).body.total).toBe(15);
    });
  });

  describe('refusals', () => {
    // The lengths are one step outside each limit: 1001 characters and 33 words. ' a ' shows that
    // surrounding spaces do not count towards the two characters. The last row has a valid q, so
    // the page alone is at fault.
    it.each([
      [{}, 'Type at least 2 characters to search.'],
      [{ q: '' }, 'Type at least 2 characters to search.'],
      [{ q: ' a ' }, 'Type at least 2 characters to search.'],
      [{ q: 'x'.repeat(1001) }, 'The search text may not be longer than 1000 characters.'],
      [
        { q: Array.from({ length: 33 }, (_, i) => `w${i}`).join(' ') },
        'The search text may have at most 32 words.',
      ],
      [{ q: 'park', page: '0' }, 'The page must be a whole number of at least 1.'],
    ])('%j', async (query, message) => {
      const a = await registerAccount(server());
      const res = await server().call('GET', '/api/loc/search', { token: a.token, query });
      expect(res.status).toBe(422);
      expect(res.body).toEqual({ message });
      // The own-places route must refuse the same queries with the same message. Rows without q or
      // with an empty one are left out, because there a blank q means the plain list and not a
      // search.
      if ('q' in query && query.q.trim().length > 0) {
        const own = await server().call('GET', '/api/loc/user', { token: a.token, query });
        expect(own.status).toBe(422);
        expect(own.body).toEqual({ message });
      }
    });

    it('refuses q given twice, and answers 401 without a session before any check of q', async () => {
      const a = await registerAccount(server());
      for (const route of ['/api/loc/search', '/api/loc/user']) {
        // The query string is part of the route because an object of query values could not hold q
        // twice.
        const twice = await server().call('GET', `${route}?q=ab&q=cd`, { token: a.token });
        expect(twice.status).toBe(422);
        expect(twice.body).toEqual({ message: 'The q field must be given only once.' });
        // One run has no token and the other an unknown one. The q of one character would earn a
        // 422 with a session, so a 401 shows that the session is checked first.
        for (const token of [undefined, 'not-a-token']) {
          const res = await server().call('GET', route, { token, query: { q: 'a' } });
          expect(res.status).toBe(401);
        }
      }
    });
  });
});
