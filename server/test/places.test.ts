/*
 * Exercises the place endpoints over HTTP: adding, changing, deleting, the caller's own paged list
 * and the list of every place. The suite receives `server` as a function and calls it inside each
 * test, not while the tests are being defined. Tests register fresh accounts and mostly set up
 * places through addPlaces, whose ids come back in creation order and serve as expected values.
 * Checks on the list of all accounts allow for places that are already there, except the
 * empty-list test, which expects none and stands ahead of the tests that add some.
 */
import { describe, expect, it } from 'vitest';
import {
  describeOnBackends,
  PAGE_KEYS,
  registerAccount,
  type Account,
  type TestServer,
} from './support/harness';

/**
 * The order matters: tests compare this array with Object.keys of a parsed place, and array
 * equality is order-sensitive, so moving a key here or in the answer fails them.
 */
const PLACE_KEYS = ['id', 'lat', 'long', 'user_id', 'created_at', 'updated_at', 'description'];

/**
 * Returns the ids in creation order, so ids[n - 1] is the nth place. Place 1 gets lat 35.1, long
 * 51.1 and the description "place 1", values that later checks read back. A count of 0 sends
 * nothing and returns an empty list.
 */
async function addPlaces(server: TestServer, account: Account, count: number): Promise<number[]> {
  const ids: number[] = [];
  // Each request is awaited before the next one starts. Sending them together would leave the
  // order of the ids to chance, and the newest-first checks rely on it.
  for (let i = 1; i <= count; i++) {
    const res = await server.call('POST', '/api/loc', {
      token: account.token,
      query: { long: `51.${i}`, lat: `35.${i}`, description: `place ${i}` },
    });
    expect(res.status).toBe(201);
    ids.push(res.body.id);
  }
  return ids;
}

describeOnBackends('places', (server) => {
  it('lists no places, as an empty list, before any is added', async () => {
    const a = await registerAccount(server());
    const res = await server().call('GET', '/api/loc', { token: a.token });
    expect(res.status).toBe(200);
    // Comparing the raw text pins the empty array itself, where null or a missing key would be a
    // different answer.
    expect(res.text).toBe('{"location":[]}');
  });

  describe('adding', () => {
    it('stores lat and long as the exact texts sent and answers the place in the client key order', async () => {
      const a = await registerAccount(server());
      // Both coordinates end in zeros that a trip through a number would drop: 51.389000 would
      // come back as 51.389 and -35.0 as -35. The Persian description checks that text outside
      // ASCII survives too.
      const res = await server().call('POST', '/api/loc', {
        token: a.token,
        query: { long: '51.389000', lat: '-35.0', description: 'خانه' },
      });
      expect(res.status).toBe(201);
      expect(Object.keys(res.body)).toEqual(PLACE_KEYS);
      expect(res.body).toMatchObject({ lat: '-35.0', long: '51.389000', user_id: a.id, description: 'خانه' });
      // Reading the place back through the list shows that the answer to the POST matches what was
      // stored. The account is new, so the first entry can be no other place.
      const page = await server().call('GET', '/api/loc/user', { token: a.token, query: { page: '1' } });
      expect(page.body.locations[0]).toEqual(res.body);
    });

    // Each row spoils one field and keeps the others valid, so the expected message can have one
    // cause. 90.0001 and -180.5 lie just outside their ranges, and 1001 characters is one over the
    // limit. '0x10' and ' 1' are there because Number() would turn them into 16 and 1, so a bare
    // conversion would let them through. A description of blanks counts as missing.
    it.each([
      [{ long: '51', description: 'd' }, 'The lat field is required.'],
      [{ lat: '35', description: 'd' }, 'The long field is required.'],
      [
        { lat: '90.0001', long: '0', description: 'd' },
        'The lat must be a decimal number between -90 and 90.',
      ],
      [
        { lat: '0', long: '-180.5', description: 'd' },
        'The long must be a decimal number between -180 and 180.',
      ],
      [{ lat: 'abc', long: '0', description: 'd' }, 'The lat must be a decimal number between -90 and 90.'],
      [{ lat: '0x10', long: '0', description: 'd' }, 'The lat must be a decimal number between -90 and 90.'],
      [{ lat: 'NaN', long: '0', description: 'd' }, 'The lat must be a decimal number between -90 and 90.'],
      [{ lat: ' 1', long: '0', description: 'd' }, 'The lat must be a decimal number between -90 and 90.'],
      [{ lat: '1', long: '0' }, 'The description field is required.'],
      [{ lat: '1', long: '0', description: '  ' }, 'The description field is required.'],
      [
        { lat: '1', long: '0', description: 'x'.repeat(1001) },
        'The description may not be longer than 1000 characters.',
      ],
    ])('refuses %j with 422', async (query, message) => {
      const a = await registerAccount(server());
      const res = await server().call('POST', '/api/loc', {
        token: a.token,
        query: query,
      });
      expect(res.status).toBe(422);
      expect(res.body).toEqual({ message });
    });

    // These are less usual but valid spellings: an exponent, an explicit plus sign, no digit
    // before the point, and the limits -90 for lat and 180 for long. The answer must repeat the
    // text as sent, not a normalised number.
    it.each(['1e-7', '-90', '180.0', '+12.5', '.5'])('accepts the coordinate text %s', async (text) => {
      const a = await registerAccount(server());
      const res = await server().call('POST', '/api/loc', {
        token: a.token,
        query: { lat: text.startsWith('180') ? '0.0' : text, long: text, description: 'd' },
      });
      expect(res.status).toBe(201);
      expect(res.body.long).toBe(text);
    });

    it('refuses a field given twice instead of picking one', async () => {
      const a = await registerAccount(server());
      // The query string is written by hand because an object of query values cannot hold lat
      // twice.
      const res = await fetch(`${server().base}/api/loc?lat=1&lat=2&long=3&description=x`, {
        method: 'POST',
        headers: { authorization: `Bearer ${a.token}` },
      });
      expect(res.status).toBe(422);
      expect(await res.json()).toEqual({ message: 'The lat field must be given only once.' });
    });
  });

  describe('changing and deleting', () => {
    // An empty description is accepted here although adding a place refuses one, so the two routes
    // cannot share one rule for this field.
    it('updates lat, long and description, allowing an empty description', async () => {
      const a = await registerAccount(server());
      const [id] = await addPlaces(server(), a, 1);
      const res = await server().call('PUT', `/api/loc/${id}`, {
        token: a.token,
        query: { lat: '10.5', long: '20.25', description: '' },
      });
      expect(res.status).toBe(200);
      expect(Object.keys(res.body)).toEqual(PLACE_KEYS);
      expect(res.body).toMatchObject({ id, lat: '10.5', long: '20.25', description: '' });
    });

    // lat 91 is out of range while long and description are valid. Reading back 35.1 and "place 1"
    // shows that the valid description was not written on its own before the refusal.
    it('refuses an update with a bad coordinate and leaves the place as it was', async () => {
      const a = await registerAccount(server());
      const [id] = await addPlaces(server(), a, 1);
      const res = await server().call('PUT', `/api/loc/${id}`, {
        token: a.token,
        query: { lat: '91', long: '20', description: 'moved' },
      });
      expect(res.status).toBe(422);
      const page = await server().call('GET', '/api/loc/user', { token: a.token });
      expect(page.body.locations[0]).toMatchObject({ lat: '35.1', description: 'place 1' });
    });

    it('deletes a place, and a second delete is a 404', async () => {
      const a = await registerAccount(server());
      const [id] = await addPlaces(server(), a, 1);
      expect((await server().call('DELETE', `/api/loc/${id}`, { token: a.token })).status).toBe(200);
      const again = await server().call('DELETE', `/api/loc/${id}`, { token: a.token });
      expect(again.status).toBe(404);
      // The wording of the message is left open; the body must hold a message text and nothing
      // else.
      expect(again.body).toEqual({ message: expect.any(String) });
    });

    // Ids that are malformed and ids that match no place get the same 404, not a 422. The query is
    // valid throughout, so the id alone decides the answer.
    it.each(['0', 'abc', '99999999', '1.5'])('answers 404 for the place id %s', async (id) => {
      const a = await registerAccount(server());
      const res = await server().call('PUT', `/api/loc/${id}`, {
        token: a.token,
        query: { lat: '1', long: '1', description: 'x' },
      });
      expect(res.status).toBe(404);
    });
  });

  describe('a page of the own places', () => {
    // from and to are positions in the list, not ids. With 23 places, page 3 skips the ten newest
    // and shows places 13 down to 9, which are positions 11 to 15; last_page is 23 / 5 rounded up,
    // 5. An empty list still has one page, and a page past the end, such as 9 of 5, answers with
    // no places and null for from and to.
    it.each([
      // count, page, last_page, ids on the page (1-based, newest first), from, to
      [0, 1, 1, [], null, null],
      [1, 1, 1, [1], 1, 1],
      [5, 1, 1, [5, 4, 3, 2, 1], 1, 5],
      [6, 1, 2, [6, 5, 4, 3, 2], 1, 5],
      [6, 2, 2, [1], 6, 6],
      [23, 3, 5, [13, 12, 11, 10, 9], 11, 15],
      [23, 5, 5, [3, 2, 1], 21, 23],
      [23, 9, 5, [], null, null],
    ])('%i places, page %i: last_page %i', async (count, page, lastPage, nth, from, to) => {
      const a = await registerAccount(server());
      const ids = await addPlaces(server(), a, count);
      const res = await server().call('GET', '/api/loc/user', {
        token: a.token,
        query: { page: String(page) },
      });
      expect(res.status).toBe(200);
      const body = res.body;
      expect(Object.keys(body)).toEqual(PAGE_KEYS);
      const path = `${server().base}/api/loc/user`;
      // The previous link is simply page - 1 even past the end: page 9 of 5 points back to page 8.
      // The next link is null from the last page on.
      expect(body).toMatchObject({
        current_page: page,
        first_page_url: `${path}?page=1`,
        from,
        last_page: lastPage,
        last_page_url: `${path}?page=${lastPage}`,
        next_page_url: page < lastPage ? `${path}?page=${page + 1}` : null,
        path,
        per_page: 5,
        prev_page_url: page > 1 ? `${path}?page=${page - 1}` : null,
        to,
        total: count,
      });
      // nth counts places from 1 in creation order, so ids[n - 1] turns it into the real id.
      // Comparing whole arrays checks the order as well as the members.
      expect(body.locations.map((p: { id: number }) => p.id)).toEqual(nth.map((n) => ids[n - 1]));
      for (const place of body.locations) expect(Object.keys(place)).toEqual(PLACE_KEYS);

      expect(body.links[0]).toEqual({ url: body.prev_page_url, label: '&laquo; Previous', active: false });
      expect(body.links.at(-1)).toEqual({ url: body.next_page_url, label: 'Next &raquo;', active: false });
      // Between the previous and next links stands one link per page. On a page past the end none
      // of them is active.
      expect(body.links.slice(1, -1)).toEqual(
        Array.from({ length: lastPage }, (_, i) => ({
          url: `${path}?page=${i + 1}`,
          label: String(i + 1),
          active: i + 1 === page,
        })),
      );
    });

    it('treats a missing page as the first', async () => {
      const a = await registerAccount(server());
      await addPlaces(server(), a, 1);
      const res = await server().call('GET', '/api/loc/user', { token: a.token });
      expect(res.status).toBe(200);
      expect(res.body.current_page).toBe(1);
      expect(res.body.locations).toHaveLength(1);
    });

    // An empty page is refused, unlike a missing one, which means the first page. 10000000000 is a
    // whole number but is refused with the same message.
    it.each(['0', '-1', 'two', '1.5', '', '10000000000'])('refuses page=%j with 422', async (page) => {
      const a = await registerAccount(server());
      const res = await server().call('GET', '/api/loc/user', { token: a.token, query: { page } });
      expect(res.status).toBe(422);
      expect(res.body).toEqual({ message: 'The page must be a whole number of at least 1.' });
    });

    it('lists only the caller’s own places', async () => {
      const a = await registerAccount(server());
      const b = await registerAccount(server());
      await addPlaces(server(), a, 2);
      await addPlaces(server(), b, 3);
      const res = await server().call('GET', '/api/loc/user', { token: a.token });
      // The total is checked as well because every() is also true for an empty list.
      expect(res.body.total).toBe(2);
      expect(res.body.locations.every((p: { user_id: number }) => p.user_id === a.id)).toBe(true);
    });
  });

  describe('every place', () => {
    it('lists the places of all accounts under "location", by id, in the client key order', async () => {
      const a = await registerAccount(server());
      const b = await registerAccount(server());
      const mine = await addPlaces(server(), a, 2);
      const theirs = await addPlaces(server(), b, 1);
      const res = await server().call('GET', '/api/loc', { token: a.token });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(Object.keys(res.body)).toEqual(['location']);
      const ids = res.body.location.map((p: { id: number }) => p.id);
      // The ids are copied before sorting, since sort works in place and would otherwise compare
      // the array with itself. The comparator makes the order numeric; the default one would put
      // 10 before 9.
      expect(ids).toEqual([...ids].sort((x, y) => x - y));
      // Containment is enough here, because places from other tests may be in the list too.
      expect(ids).toEqual(expect.arrayContaining([...mine, ...theirs]));
      for (const place of res.body.location) expect(Object.keys(place)).toEqual(PLACE_KEYS);
    });

    it('streams a list longer than one read chunk whole and as valid JSON', async () => {
      const a = await registerAccount(server());
      // The number of places already present is taken first, so the final count holds whatever was
      // stored earlier.
      const before = (await server().call('GET', '/api/loc', { token: a.token })).body.location.length;
      const now = new Date().toISOString();
      // The descriptions hold characters that JSON must escape (quotes, a backslash, a newline, a
      // tab and a control character) along with Persian text and an emoji. lat runs from -89.5 to
      // 89.5, which keeps it in range.
      const rows = Array.from({ length: 4500 }, (_, i) => ({
        user_id: a.id,
        lat: `${(i % 180) - 89.5}`,
        long: '10.0',
        description: `bulk ${i} "quoted" \\ back\n\tخانه 🏠 \u0001`,
        created_at: now,
        updated_at: now,
      }));
      // The rows go straight into the table in batches of 500, or 3000 bound values per statement,
      // which spares 4500 requests.
      for (let i = 0; i < rows.length; i += 500) {
        await server()
          .store.db.insertInto('places')
          .values(rows.slice(i, i + 500))
          .execute();
      }
      const res = await server().call('GET', '/api/loc', { token: a.token });
      expect(res.body.location).toHaveLength(before + 4500);
      // The length alone could hide one place sent twice and another left out where two chunks
      // meet; counting distinct ids rules that out.
      expect(new Set(res.body.location.map((p: { id: number }) => p.id)).size).toBe(before + 4500);
      expect(res.body.location.at(-1).description).toBe('bulk 4499 "quoted" \\ back\n\tخانه 🏠 \u0001');
      const ids = res.body.location.map((p: { id: number }) => p.id);
      expect(ids).toEqual([...ids].sort((x: number, y: number) => x - y));
      for (const place of res.body.location.slice(-3)) {
        expect(Object.keys(place)).toEqual(PLACE_KEYS);
        // The types need their own check: ids sent as text would still pass the order test above,
        // because subtraction converts them to numbers.
        expect(typeof place.id).toBe('number');
        expect(typeof place.user_id).toBe('number');
      }
    });
  });
});
