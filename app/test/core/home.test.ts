/*
 * Runs the home feature against a scripted HTTP server and checks three layers: the requests that
 * leave the client, the results the repository makes of the replies, and the states the cubits
 * emit. One harness is started for the whole run and restarted before each test. A test first
 * scripts or holds replies on `app.server`, then calls an object taken from `locator`, and finally
 * compares recorded requests, results or states. For cubits the recorder is attached before the
 * first call, because the order of the emitted states is what is checked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Messages } from '@/common/error_handling/check_exceptions';
import { CoordinationParams } from '@/common/params/coordination_params';
import { UpdateLocParam } from '@/common/params/update_loc_param';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { DeleteUserLocCubit } from '@/features/home/presentation/cubit/delete_user_loc/delete_user_loc_cubit';
import { GetLocDataCubit } from '@/features/home/presentation/cubit/get_loc_data/get_loc_data_cubit';
import { GetUserLocCubit } from '@/features/home/presentation/cubit/get_user_loc/get_user_loc_cubit';
import { LogOutCubit } from '@/features/home/presentation/cubit/log_out/log_out_cubit';
import { SendLocDataCubit } from '@/features/home/presentation/cubit/send_loc_data/send_loc_data_cubit';
import { HomeRepository } from '@/features/home/repository/home_repository';
import { LocationsModel } from '@/features/home/repository/models/locations_model';
import { locator } from '@/locator';
import { startApp, type AppHarness } from '../support/app_harness';
import type { Reply } from '../support/scripted_server';
import { kinds, recordStates } from '../support/state_recorder';

/**
 * Reassigned by every restart, so helpers and tests read it when they run and keep no copy of an
 * earlier harness.
 */
let app: AppHarness;
beforeAll(async () => {
  app = await startApp({ timeoutMs: 300 });
});
// The arrow reads `app` at the end of the run, so the harness from the last restart is the one
// closed. `app.close` evaluated here directly would fail, since `app` is still unset while the
// tests are being collected.
afterAll(() => app.close());
beforeEach(async () => {
  // The restart comes first and the reset second, so requests and replies left from before cannot
  // reach a test that looks at `requests[0]` or counts requests.
  app = await app.restart();
  app.server.reset();
});

/**
 * Looked up on each call instead of once: at load time `beforeAll` has not run yet, and a restart
 * in between could leave a stored instance out of date.
 */
const repo = () => locator.get(HomeRepository);
const session = () => locator.get(SharedPrefOperator);
/**
 * Coordinates are strings here because the reader insists on it: the failure table below has a
 * reply with `lat` as a number, and it is refused.
 */
const place = {
  id: 1,
  lat: '35.7',
  long: '51.4',
  description: 'd',
  user_id: 2,
  created_at: 'c',
  updated_at: 'u',
};
/**
 * `currentPage` may be null so that a reply without a page number can be played; the cubit then
 * has to keep the page it already had.
 */
const page = (currentPage: number | null, extra: object = {}) => ({
  current_page: currentPage,
  last_page: 5,
  locations: [place],
  ...extra,
});

describe('HomeApiProvider on the wire', () => {
  // Each row holds a function, so no repository is looked up until its test runs. The query pairs
  // are compared in order: a new place sends `long` before `lat`, a move sends `lat` first. Values
  // must arrive as typed, so `1e-7`, `35.0` and the blanks around `a&b` may not be normalised.
  it.each<[string, () => Promise<unknown>, string, string, [string, string][]]>([
    ['all places', () => repo().getLocData(), 'GET', '/api/loc', []],
    ['page 3 of mine', () => repo().getUserLocData(3), 'GET', '/api/loc/user', [['page', '3']]],
    [
      'a new place',
      () => repo().sendLocData(new CoordinationParams({ lat: '35.0', long: '-51.5', description: '' })),
      'POST',
      '/api/loc',
      [
        ['long', '-51.5'],
        ['lat', '35.0'],
        ['description', ''],
      ],
    ],
    [
      'a move of place 17',
      () =>
        repo().updateUserLocData(
          new UpdateLocParam({ id: 17, lat: '1e-7', long: '2.0', description: ' a&b ' }),
        ),
      'PUT',
      '/api/loc/17',
      [
        ['lat', '1e-7'],
        ['long', '2.0'],
        ['description', ' a&b '],
      ],
    ],
    ['a delete of place 12', () => repo().deleteUserLocData(12), 'DELETE', '/api/loc/12', []],
    ['a sign-out', () => repo().logOut(), 'POST', '/api/logout', []],
  ])('%s', async (_n, call, method, path, query) => {
    // No reply is scripted and the result is ignored; only the request that went out matters here.
    await call();
    const [req] = app.server.requests;
    // The empty body is part of the contract: even POST and PUT carry their values in the query
    // string.
    expect(req).toMatchObject({ method, path, query, body: '' });
    expect(req!.headers['accept']).toBe('application/json');
    // No token is stored in these tests, so the header holds the scheme word alone.
    expect(req!.headers['authorization']).toBe('Bearer');
  });

  // The refusal comes back as a `DataFailed` value and not as a thrown error, so callers need no
  // catch. The request count is taken after both calls and covers NaN as well as 1.5.
  it('refuses an id that is not an integer without sending anything', async () => {
    expect(await repo().deleteUserLocData(Number.NaN)).toMatchObject({
      kind: 'DataFailed',
      message: Messages.general,
    });
    expect(await repo().deleteUserLocData(1.5)).toMatchObject({ kind: 'DataFailed' });
    expect(app.server.requests).toHaveLength(0);
  });
});

describe('HomeRepository', () => {
  it('reads all places and a page into their records', async () => {
    app.server.on('GET', '/loc', { json: { location: [place] } });
    app.server.on('GET', '/loc/user', { json: page(2) });
    const all = await repo().getLocData();
    // If the call failed, the left side yields `false`, which is not '35.7', so the assertion
    // fails too. The same check narrows the type for `data`. Note the differing keys: all places
    // come under `location`, a page under `locations`.
    expect(all.kind === 'DataSuccess' && all.data.location?.[0]?.lat).toBe('35.7');
    const mine = await repo().getUserLocData(2);
    expect(mine.kind === 'DataSuccess' && mine.data.locations?.[0]?.id).toBe(1);
  });

  // Replies of the wrong shape or syntax end in the general message although their status is fine.
  // The 404 passes on the server's own text, while the 500 has an empty object and falls back to
  // `serverDown`.
  it.each<[string, Reply, string]>([
    ['an array body', { json: [place] }, Messages.general],
    ['lat as a number', { body: '{"location":[{"id":1,"lat":35.7}]}' }, Messages.general],
    ['an HTML body', { body: '<html></html>' }, Messages.general],
    ['a 404', { status: 404, json: { message: 'gone' } }, 'gone'],
    ['a 500', { status: 500, json: {} }, Messages.serverDown],
    ['a hang-up', { hangUp: true }, Messages.noInternet],
  ])('reports all places answered with %s as a failure', async (_n, reply, message) => {
    app.server.on('GET', '/loc', reply);
    expect(await repo().getLocData()).toMatchObject({ kind: 'DataFailed', message });
  });

  // Unlike the reads, writes demand no shape: plain text 'created' is a success, and a 204 without
  // a body gives an empty string.
  it('passes write answers on as decoded, whatever they are', async () => {
    app.server.on('POST', '/loc', { status: 201, body: 'created' });
    app.server.on('DELETE', '/loc/3', { status: 204 });
    expect(
      await repo().sendLocData(new CoordinationParams({ lat: '', long: '', description: 'x' })),
    ).toMatchObject({
      kind: 'DataSuccess',
      data: 'created',
    });
    expect(await repo().deleteUserLocData(3)).toMatchObject({ kind: 'DataSuccess', data: '' });
  });

  describe('logOut', () => {
    // The promises are deliberately not awaited; the tests count on both values being readable by
    // the time `logOut` has answered.
    const signIn = () => {
      void session().setUserToken('tok');
      void session().saveIsAdmin(1);
    };

    it.each<[string, Reply]>([
      ['200', { json: { message: 'bye' } }],
      ['204', { status: 204 }],
      ['201', { status: 201, json: {} }],
    ])('a %s clears the stored session, also after a restart; the header stays', async (_n, reply) => {
      signIn();
      app.server.on('POST', '/logout', reply);
      expect(await repo().logOut()).toMatchObject({ kind: 'DataSuccess' });
      expect(session().getUserToken()).toBe('');
      expect(session().getIsAdmin()).toBe(false);
      expect(app.client.defaults.headers.common['Authorization']).toBe('Bearer tok');
      // Reading again after a restart shows that the clearing reached the preferences and not just
      // the values in memory.
      app = await app.restart();
      expect(session().getUserToken()).toBe('');
      expect(app.preferences.map.size).toBe(0);
    });

    // The session is cleared only on a successful answer. After a failure the user is still signed
    // in and can try again.
    it.each<[string, Reply]>([
      ['500', { status: 500, json: {} }],
      ['no connection', { hangUp: true }],
    ])('a %s answer fails and leaves token and flags stored', async (_n, reply) => {
      signIn();
      app.server.on('POST', '/logout', reply);
      expect((await repo().logOut()).kind).toBe('DataFailed');
      expect(session().getUserToken()).toBe('tok');
      expect(session().getIsAdmin()).toBe(true);
    });
  });
});

describe('location state holders', () => {
  // Requests ask for 2, 5, 3, 3 and the replies say 2, 4, null, 500. The number therefore goes
  // from 1 to 2 to 4 and stays at 4, since neither a null page nor a failure moves it. Loading
  // states repeat the number held so far.
  it('getuserLocs: the page number follows the reply, not the request', async () => {
    const cubit = locator.get(GetUserLocCubit);
    expect(cubit.state.newCurentPage).toBe(1);
    // Several replies for one route are used up one per request, in the order given.
    app.server.on(
      'GET',
      '/loc/user',
      { json: page(2) },
      { json: page(4) },
      { json: page(null) },
      { status: 500, json: {} },
    );
    const states = recordStates(cubit);
    await cubit.getuserLocs(2);
    await cubit.getuserLocs(5);
    await cubit.getuserLocs(3);
    await cubit.getuserLocs(3);
    expect(states.map((s) => [s.status.kind, s.newCurentPage])).toEqual([
      ['GetUserLocLoading', 1],
      ['GetUserLocSuccess', 2],
      ['GetUserLocLoading', 2],
      ['GetUserLocSuccess', 4],
      ['GetUserLocLoading', 4],
      ['GetUserLocSuccess', 4],
      ['GetUserLocLoading', 4],
      ['GetUserLocFailed', 4],
    ]);
    // Index 1 is the first call's success, as index 0 is its loading state.
    expect(states[1]!.status).toMatchObject({ userLocationsModel: { currentPage: 2, lastPage: 5 } });
    // The failure carries its message and the page asked for.
    expect(states.at(-1)!.status).toEqual({
      kind: 'GetUserLocFailed',
      message: Messages.serverDown,
      page: 3,
    });
  });

  // The earlier call's outcome is dropped, so a map opened again while the first opening's reply was
  // still coming draws its places once.
  it("get: two calls in a row emit two loadings, then only the later call's outcome", async () => {
    const cubit = locator.get(GetLocDataCubit);
    // The first handle belongs to the first request, so `slow` answers `a` and `fast` answers `b`.
    const [slow, fast] = app.server.hold('GET', '/loc', 2);
    const states = recordStates(cubit);
    const a = cubit.get();
    const b = cubit.get();
    // Both requests must be in flight before either is answered, or the calls would not really
    // overlap.
    await Promise.all([slow!.arrived, fast!.arrived]);
    fast!.release({ json: { location: [] } });
    await b;
    slow!.release({ status: 500, json: {} });
    // Awaiting the earlier call gives its late failure the chance to show up in `states` before
    // they are compared.
    await a;
    expect(kinds(states)).toEqual(['GetLocDataLoading', 'GetLocDataLoading', 'GetLocDataSuccess']);
    expect(states[2]!.status).toMatchObject({ locationsModel: expect.any(LocationsModel) });
  });

  it('get: a reply for an earlier call that comes first is dropped too', async () => {
    const cubit = locator.get(GetLocDataCubit);
    const [first, second] = app.server.hold('GET', '/loc', 2);
    const states = recordStates(cubit);
    const a = cubit.get();
    const b = cubit.get();
    await Promise.all([first!.arrived, second!.arrived]);
    first!.release({ json: { location: [place] } });
    await a;
    // The first reply is good data and the second call is still pending, yet nothing is emitted:
    // being superseded is enough to be dropped.
    expect(kinds(states)).toEqual(['GetLocDataLoading', 'GetLocDataLoading']);
    second!.release({ status: 500, json: {} });
    await b;
    // The later call's failure stands, even though the dropped reply had places to show.
    expect(states.map((s) => s.status)).toEqual([
      { kind: 'GetLocDataLoading' },
      { kind: 'GetLocDataLoading' },
      { kind: 'GetLocDataFailed', message: Messages.serverDown },
    ]);
  });

  it('getuserLocs: overlapping pages, the page asked for last is shown whatever the order of the replies', async () => {
    const cubit = locator.get(GetUserLocCubit);
    const [p2, p3] = app.server.hold('GET', '/loc/user', 2);
    const states = recordStates(cubit);
    const a = cubit.getuserLocs(2);
    const b = cubit.getuserLocs(3);
    await Promise.all([p2!.arrived, p3!.arrived]);
    p3!.release({ json: page(3) });
    await b;
    p2!.release({ json: page(2) });
    await a;
    // Page 2 arrives last but must not pull the number back from 3.
    expect(cubit.state.newCurentPage).toBe(3);
    expect(kinds(states)).toEqual(['GetUserLocLoading', 'GetUserLocLoading', 'GetUserLocSuccess']);
  });

  it('send: loading, then success or the failure message', async () => {
    const cubit = locator.get(SendLocDataCubit);
    app.server.on(
      'POST',
      '/loc',
      { status: 201, json: {} },
      { status: 422, json: { message: 'description required' } },
    );
    const states = recordStates(cubit);
    const params = new CoordinationParams({ lat: '1.0', long: '2.0', description: 'x' });
    await cubit.send(params);
    await cubit.send(params);
    // `toEqual` compares whole states, so the success carries nothing beyond its kind and the
    // failure shows the server's 422 text.
    expect(states.map((s) => s.status)).toEqual([
      { kind: 'SendLocDataLoading' },
      { kind: 'SendLocDataSuccess' },
      { kind: 'SendLocDataLoading' },
      { kind: 'SendLocDataFailed', message: 'description required' },
    ]);
  });

  it('deleteLoc and updateLoc share one family and carry no text', async () => {
    const cubit = locator.get(DeleteUserLocCubit);
    app.server.on('DELETE', '/loc/4', { status: 200, json: {} });
    app.server.on('PUT', '/loc/4', { status: 403, json: { message: 'not yours' } });
    const states = recordStates(cubit);
    await cubit.deleteLoc(4);
    await cubit.updateLoc(new UpdateLocParam({ id: 4, lat: '1.0', long: '2.0', description: '' }));
    // Deleting and moving emit the same kinds, so a listener cannot tell them apart by state. The
    // server's 'not yours' is not passed on.
    expect(states.map((s) => s.status)).toEqual([
      { kind: 'DeleteUserLocLoading' },
      { kind: 'DeleteUserLocSuccess' },
      { kind: 'DeleteUserLocLoading' },
      { kind: 'DeleteUserLocFaild' },
    ]);
  });

  it('logout: loading, then the message CheckExceptions chose', async () => {
    const cubit = locator.get(LogOutCubit);
    // The first 500 has a message, which wins over the `serverDown` text; the hang-up has no reply
    // to quote and gets `noInternet`; a 200 without a body still counts as success.
    app.server.on(
      'POST',
      '/logout',
      { status: 500, json: { message: 'try later' } },
      { hangUp: true },
      { status: 200 },
    );
    const states = recordStates(cubit);
    await cubit.logout();
    await cubit.logout();
    await cubit.logout();
    expect(states.map((s) => s.status)).toEqual([
      { kind: 'LogOutLoading' },
      { kind: 'LogOutFaild', message: 'try later' },
      { kind: 'LogOutLoading' },
      { kind: 'LogOutFaild', message: Messages.noInternet },
      { kind: 'LogOutLoading' },
      { kind: 'LogOutSuccess' },
    ]);
  });
});
