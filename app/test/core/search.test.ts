/*
 * Checks place search at two levels against a scripted server. The first group calls the
 * repository directly and compares the request sent and the result returned. The second drives
 * SearchLocCubit with typed text, page requests and closing, then compares the states it passed
 * through and the requests that arrived. One harness in `app` is shared, restarted before each
 * test with its server emptied, so a test scripts or holds its replies first, then acts, then
 * reads what came in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Messages } from '@/common/error_handling/check_exceptions';
import {
  SEARCH_PAUSE_MS,
  SearchLocCubit,
  type SearchScope,
} from '@/features/home/presentation/cubit/search_loc/search_loc_cubit';
import { HomeRepository } from '@/features/home/repository/home_repository';
import { UserLocationsModel } from '@/features/home/repository/models/user_locations_model';
import { locator } from '@/locator';
import { startApp, type AppHarness } from '../support/app_harness';
import { kinds, recordStates } from '../support/state_recorder';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp({ timeoutMs: 300 });
});
afterAll(() => app.close());
beforeEach(async () => {
  // The harness returned by `restart` takes the old one's place. Helpers read `app` when called,
  // so they follow the new one.
  app = await app.restart();
  app.server.reset();
});

const repo = () => locator.get(HomeRepository);
const place = (id: number, description: string) => ({
  id,
  lat: '35.7',
  long: '51.4',
  description,
  user_id: 2,
  created_at: null,
  updated_at: null,
});
/**
 * `total` falls back to the number of descriptions on this one page, and ids restart at 1 on each
 * page, so the tests tell places apart by description.
 */
const page = (
  currentPage: number,
  lastPage: number,
  descriptions: string[],
  total = descriptions.length,
) => ({
  current_page: currentPage,
  last_page: lastPage,
  per_page: 5,
  total,
  locations: descriptions.map((d, i) => place(i + 1, d)),
});
/**
 * The index counts only GET requests to this path. With too few requests the result is undefined,
 * so the assertion fails instead of the lookup throwing.
 */
const queryOf = (i: number, path: string) => app.server.requestsTo('GET', path)[i]?.query;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Replies are scripted without the `/api` prefix, while the recorded request path includes it.
 */
const routeOf: Record<SearchScope, string> = { all: '/loc/search', mine: '/loc/user' };
const described = (states: SearchLocCubit['state'][]) =>
  states.map((s) => [s.status.kind, s.query, s.newCurentPage]);

describe('search requests', () => {
  // The query is compared as an ordered list: `q` comes before `page` for the search over every
  // account, and after it for the user's own places. The double space, `%` and `_` must reach the
  // server unchanged.
  it.each<[string, () => Promise<unknown>, string, [string, string][]]>([
    [
      'every account, page 2',
      () => repo().searchLocData('کافه  Bar', 2),
      '/api/loc/search',
      [
        ['q', 'کافه  Bar'],
        ['page', '2'],
      ],
    ],
    [
      'my places',
      () => repo().searchUserLocData('50% _x_', 1),
      '/api/loc/user',
      [
        ['page', '1'],
        ['q', '50% _x_'],
      ],
    ],
  ])('%s: a GET with the text as typed', async (_n, call, path, query) => {
    await call();
    expect(app.server.requests).toMatchObject([{ method: 'GET', path, query, body: '' }]);
  });

  // A null message marks the row that must succeed; the other rows name the text the failure must
  // carry.
  it.each<[string, Parameters<AppHarness['server']['on']>[2], string | null]>([
    ['a page', { json: page(1, 3, ['bakery']) }, null],
    [
      'a 422 with its message',
      { status: 422, json: { message: 'Type at least 2 characters.' } },
      'Type at least 2 characters.',
    ],
    ['a page of the wrong shape', { json: { current_page: 1, locations: [{ id: '1' }] } }, Messages.general],
    ['a lost connection', { hangUp: true }, Messages.noInternet],
  ])('%s', async (_n, reply, message) => {
    // Both routes get the same reply because the loop below runs both repository methods for each
    // row.
    app.server.on('GET', '/loc/search', reply);
    app.server.on('GET', '/loc/user', reply);
    for (const result of [await repo().searchLocData('ba', 1), await repo().searchUserLocData('ba', 1)]) {
      if (message === null) {
        expect(result.kind).toBe('DataSuccess');
        expect(result.data).toBeInstanceOf(UserLocationsModel);
        expect((result.data as UserLocationsModel).locations?.[0]?.description).toBe('bakery');
      } else {
        expect(result).toMatchObject({ kind: 'DataFailed', message });
      }
    }
  });
});

describe('SearchLocCubit', () => {
  it.each<SearchScope>(['all', 'mine'])(
    '%s: typing is searched for once it pauses, only the last text',
    async (scope) => {
      const cubit = new SearchLocCubit(repo(), scope);
      app.server.on('GET', routeOf[scope], { json: page(1, 1, ['café one']) });
      const states = recordStates(cubit);
      cubit.open();
      for (const text of ['c', 'ca', 'caf', 'café']) cubit.type(text);
      // Halfway through the pause nothing may have been sent, although four texts were typed.
      await sleep(SEARCH_PAUSE_MS / 2);
      expect(app.server.requests).toEqual([]);
      await app.server.waitForRequests(1);
      // The extra wait would reveal a second request left over from one of the earlier texts.
      await sleep(50);
      expect(app.server.requests).toHaveLength(1);
      expect(queryOf(0, routeOf[scope])).toContainEqual(['q', 'café']);
      // 'ca' and 'caf' are overtaken by more typing and give one loading state each. 'café' gives
      // two, one as it is typed and one more before the success.
      expect(described(states)).toEqual([
        ['SearchLocInitial', '', 1],
        ['SearchLocTooShort', 'c', 1],
        ['SearchLocLoading', 'ca', 1],
        ['SearchLocLoading', 'caf', 1],
        ['SearchLocLoading', 'café', 1],
        ['SearchLocLoading', 'café', 1],
        ['SearchLocSuccess', 'café', 1],
      ]);
      expect(states.every((s) => s.open)).toBe(true);
    },
  );

  // Length is judged without the surrounding blanks: '  a ' counts as one character and is too
  // short, while '   ' counts as no text at all.
  it.each([
    ['one character', 'a', 'SearchLocTooShort'],
    ['one character between blanks', '  a ', 'SearchLocTooShort'],
    ['blanks only', '   ', 'SearchLocInitial'],
    ['nothing', '', 'SearchLocInitial'],
  ])('%s asks for nothing', async (_n, text, kind) => {
    const cubit = new SearchLocCubit(repo(), 'all');
    cubit.open();
    cubit.type(text);
    expect(cubit.state.status.kind).toBe(kind);
    await sleep(SEARCH_PAUSE_MS + 50);
    // Asking for a page directly must not get round the length rule either.
    await cubit.getuserLocs(2);
    expect(app.server.requests).toEqual([]);
  });

  it('a slow reply to an earlier text never covers the results of a later one', async () => {
    const cubit = new SearchLocCubit(repo(), 'all', 10);
    const [slow, fast] = app.server.hold('GET', '/loc/search', 2);
    const states = recordStates(cubit);
    cubit.type('caf');
    // Waiting for arrival makes sure 'caf' is really in flight. Without it the next text could
    // replace it before any request was sent.
    await slow!.arrived;
    cubit.type('café');
    await fast!.arrived;
    fast!.release({ json: page(1, 1, ['café']) });
    await app.server.waitForRequests(2);
    await expect.poll(() => cubit.state.status.kind).toBe('SearchLocSuccess');
    slow!.release({ json: page(1, 1, ['cafeteria', 'caftan']) });
    // No change is expected, so there is nothing to poll for; the sleep gives the late reply time
    // to do harm.
    await sleep(50);
    expect(cubit.state.status).toMatchObject({
      userLocationsModel: { locations: [{ description: 'café' }] },
    });
    expect(kinds(states)).toEqual([
      'SearchLocLoading',
      'SearchLocLoading',
      'SearchLocLoading',
      'SearchLocLoading',
      'SearchLocSuccess',
    ]);
  });

  it('a slow reply to an earlier text that comes first is dropped too', async () => {
    const cubit = new SearchLocCubit(repo(), 'mine', 10);
    const [slow, fast] = app.server.hold('GET', '/loc/user', 2);
    cubit.type('caf');
    await slow!.arrived;
    cubit.type('café');
    await fast!.arrived;
    // Here the outdated reply comes while the newer request is still open, so the state has to
    // stay on loading rather than show 'cafeteria'.
    slow!.release({ json: page(1, 1, ['cafeteria']) });
    await sleep(50);
    expect(cubit.state.status.kind).toBe('SearchLocLoading');
    fast!.release({ status: 500, json: { message: 'The database is down.' } });
    await expect.poll(() => cubit.state.status.kind).toBe('SearchLocFailed');
    expect(cubit.state.status).toEqual({
      kind: 'SearchLocFailed',
      message: 'The database is down.',
      page: 1,
    });
  });

  it('pages: the page follows the reply, the page asked for last wins, a failure keeps its page for a retry', async () => {
    const cubit = new SearchLocCubit(repo(), 'all', 10);
    app.server.on('GET', '/loc/search', { json: page(1, 4, ['a1', 'a2']) });
    cubit.type('aa');
    await expect.poll(() => cubit.state.status.kind).toBe('SearchLocSuccess');
    const [p2, p3] = app.server.hold('GET', '/loc/search', 2);
    // Neither call is awaited yet, so pages 2 and 3 are in flight together. Page 3 is answered
    // first, and the later reply for page 2 must not move the state back.
    const a = cubit.getuserLocs(2);
    const b = cubit.getuserLocs(3);
    await Promise.all([p2!.arrived, p3!.arrived]);
    p3!.release({ json: page(3, 4, ['a11']) });
    await b;
    p2!.release({ json: page(2, 4, ['a6']) });
    await a;
    expect([cubit.state.status.kind, cubit.state.newCurentPage]).toEqual(['SearchLocSuccess', 3]);
    // Index 0 is the typed search and index 1 is page 2, so index 2 is the request for page 3.
    expect(queryOf(2, '/loc/search')).toEqual([
      ['q', 'aa'],
      ['page', '3'],
    ]);

    // The two replies are used in turn: the first request for page 4 is cut off, the retry
    // succeeds.
    app.server.on('GET', '/loc/search', { hangUp: true }, { json: page(4, 4, ['a16']) });
    await cubit.getuserLocs(4);
    expect(cubit.state.status).toEqual({ kind: 'SearchLocFailed', message: Messages.noInternet, page: 4 });
    // After the failure `newCurentPage` is already 4, not the 3 last shown, so passing it back
    // repeats the page that failed.
    await cubit.getuserLocs(cubit.state.newCurentPage);
    expect([cubit.state.status.kind, cubit.state.newCurentPage]).toEqual(['SearchLocSuccess', 4]);
  });

  it('closing forgets the text and drops the reply still coming, and a pause still running', async () => {
    const cubit = new SearchLocCubit(repo(), 'all', 10);
    const [held] = app.server.hold('GET', '/loc/search', 1);
    cubit.open();
    cubit.type('bakery');
    await held!.arrived;
    cubit.close();
    held!.release({ json: page(1, 1, ['bakery']) });
    // This second round closes before the pause has run out, so its text must never become a
    // request. The single request counted below is the held one for 'bakery'.
    cubit.type('never sent');
    cubit.close();
    await sleep(60);
    expect(app.server.requests).toHaveLength(1);
    expect(cubit.state).toMatchObject({
      open: false,
      query: '',
      newCurentPage: 1,
      status: { kind: 'SearchLocInitial' },
    });
  });
});
