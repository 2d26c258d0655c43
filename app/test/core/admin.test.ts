/*
 * Checks the admin feature from the outgoing HTTP request up to the states its cubits emit, with a
 * scripted server supplying the answers. A test scripts or holds replies on `app.server`, calls
 * the repository or a cubit taken from `locator`, then compares the recorded requests, the
 * returned result or the sequence of states. The harness in `app` is shared but replaced before
 * each test, and its server is reset, so scripted replies and request counts start afresh. Replies
 * must be scripted before the call that consumes them, and states recorded before the call that
 * emits them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Messages } from '@/common/error_handling/check_exceptions';
import { UpdateUserParam } from '@/common/params/update_user_param';
import { AdminPanelScreenCubit } from '@/features/admin/presentation/cubit/admin_panel_screen/admin_panel_screen_cubit';
import { AllUsersCubit } from '@/features/admin/presentation/cubit/all_users/all_users_cubit';
import { DeleteUserCubit } from '@/features/admin/presentation/cubit/delete_user/delete_user_cubit';
import { AdminRepository } from '@/features/admin/repository/admin_repository';
import { locator } from '@/locator';
import { startApp, type AppHarness } from '../support/app_harness';
import type { Reply } from '../support/scripted_server';
import { kinds, recordStates } from '../support/state_recorder';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp({ timeoutMs: 300 });
});
// Reads `app` when it runs, so it closes the harness left by the last restart, not the one first
// started.
afterAll(() => app.close());
beforeEach(async () => {
  app = await app.restart();
  app.server.reset();
});

/**
 * A function rather than a constant: the `it.each` rows are built while tests are being collected,
 * before `beforeAll` has started the app, so the lookup has to wait until a test calls it.
 */
const repo = () => locator.get(AdminRepository);
/**
 * Only `current_page` varies; the single user is the same on each page, so tests tell pages apart
 * by that number alone.
 */
const usersPage = (currentPage: number) => ({
  current_page: currentPage,
  last_page: 3,
  user: [{ id: 7, name: 'n', email: 'e', email_verified_at: null, isAdmin: 0 }],
});

describe('AdminApiProvider on the wire', () => {
  // Each row gives the call and the request it must produce. Edit fields are expected as query
  // pairs with an empty body. An omitted password yields no pair, while an empty one yields
  // ['password', '']. The value 'p&w=1' must come back as one pair, which fails if & or = is sent
  // unescaped.
  it.each<[string, () => Promise<unknown>, string, string, [string, string][]]>([
    ['page 3', () => repo().fetchUsersData(3), 'GET', '/api/admin/users', [['page', '3']]],
    ['delete 12', () => repo().deleteUserData(12), 'DELETE', '/api/admin/users/12', []],
    [
      'edit 7 without password',
      () => repo().editUserData(new UpdateUserParam({ id: 7, name: 'N', email: 'e@x' })),
      'PUT',
      '/api/admin/users/7',
      [
        ['name', 'N'],
        ['email', 'e@x'],
      ],
    ],
    [
      'edit 7 with an empty password',
      () => repo().editUserData(new UpdateUserParam({ id: 7, name: '', email: 'e@x', password: '' })),
      'PUT',
      '/api/admin/users/7',
      [
        ['name', ''],
        ['email', 'e@x'],
        ['password', ''],
      ],
    ],
    [
      'edit 7 with a password',
      () => repo().editUserData(new UpdateUserParam({ id: 7, name: 'N', email: 'e', password: 'p&w=1' })),
      'PUT',
      '/api/admin/users/7',
      [
        ['name', 'N'],
        ['email', 'e'],
        ['password', 'p&w=1'],
      ],
    ],
  ])('%s', async (_n, call, method, path, query) => {
    await call();
    expect(app.server.requests).toHaveLength(1);
    // Arrays inside `toMatchObject` must agree in length and order, so an extra or reordered query
    // pair fails the row.
    expect(app.server.requests[0]).toMatchObject({ method, path, query, body: '' });
  });
});

describe('AdminRepository', () => {
  // One bad field or element fails the entire page, with no partial list: even last_page '3' is
  // not converted to a number. For a 403 the server's own message is passed on, whereas a 401's
  // 'x' is replaced by the fixed unauthorized text.
  it.each<[string, Reply, string]>([
    ['last_page as text', { json: { ...usersPage(1), last_page: '3' } }, Messages.general],
    ['an element that is not an object', { json: { user: [1] } }, Messages.general],
    ['a user with isAdmin true', { json: { user: [{ isAdmin: true }] } }, Messages.general],
    ['a text body', { body: 'users' }, Messages.general],
    ['403', { status: 403, json: { message: 'admins only' } }, 'admins only'],
    ['401', { status: 401, json: { message: 'x' } }, Messages.unauthorized],
  ])('a users page answered with %s fails as a whole', async (_n, reply, message) => {
    // Replies are scripted without the '/api' prefix that recorded request paths carry.
    app.server.on('GET', '/admin/users', reply);
    expect(await repo().fetchUsersData(1)).toMatchObject({ kind: 'DataFailed', message, data: null });
  });

  it('an empty delete answer is still a success', async () => {
    app.server.on('DELETE', '/admin/users/3', { status: 200, body: '' });
    expect(await repo().deleteUserData(3)).toMatchObject({ kind: 'DataSuccess', data: '' });
  });
});

describe('AllUsersCubit', () => {
  it('the page number follows the request, set with the loading state', async () => {
    const cubit = locator.get(AllUsersCubit);
    expect([cubit.state.newCurentPage, cubit.state.status.kind]).toEqual([1, 'AllUsersInitial']);
    // The two replies are used in turn: the first answers the request for page 2, the second the
    // one for page 3. The first deliberately says current_page 1, so a `newCurentPage` of 2 can
    // only come from the request.
    app.server.on('GET', '/admin/users', { json: usersPage(1) }, { status: 500, json: { message: 'db' } });
    const states = recordStates(cubit);
    const run = cubit.getAllUsers(2);
    // Checked before `run` is awaited: number and loading state must already be set when
    // `getAllUsers` returns its promise.
    expect([cubit.state.newCurentPage, cubit.state.status.kind]).toEqual([2, 'AllUsersLoading']);
    await run;
    await cubit.getAllUsers(3);
    expect(states.map((s) => [s.status.kind, s.newCurentPage])).toEqual([
      ['AllUsersLoading', 2],
      ['AllUsersSuccessfull', 2],
      ['AllUsersLoading', 3],
      ['AllUsersFailed', 3],
    ]);
    expect(states[1]!.status).toMatchObject({ allUsersModel: { currentPage: 1, lastPage: 3 } });
    expect(states[3]!.status).toEqual({ kind: 'AllUsersFailed', message: 'db' });
  });

  // The reply for an earlier call is dropped, so the rows shown are always those of the page the number
  // (and the page control) names, whichever reply comes last.
  it.each<['first' | 'last']>([['first'], ['last']])(
    'overlapping pages: number and page shown are the one asked last when the earlier reply comes %s',
    async (order) => {
      const cubit = locator.get(AllUsersCubit);
      const [p1, p2] = app.server.hold('GET', '/admin/users', 2);
      const states = recordStates(cubit);
      const a = cubit.getAllUsers(1);
      const b = cubit.getAllUsers(2);
      // Both requests must be in flight before either is released; otherwise the calls might not
      // overlap and the release order would prove nothing.
      await Promise.all([p1!.arrived, p2!.arrived]);
      if (order === 'first') {
        p1!.release({ json: usersPage(1) });
        await a;
        p2!.release({ json: usersPage(2) });
        await b;
      } else {
        p2!.release({ json: usersPage(2) });
        await b;
        p1!.release({ json: usersPage(1) });
        await a;
      }
      // Two loadings but one success in both orders: the reply for page 1 emits nothing, even when
      // it arrives first while page 2 is still loading.
      expect(kinds(states)).toEqual(['AllUsersLoading', 'AllUsersLoading', 'AllUsersSuccessfull']);
      expect(cubit.state.newCurentPage).toBe(2);
      expect(cubit.state.status).toMatchObject({
        kind: 'AllUsersSuccessfull',
        allUsersModel: { currentPage: 2 },
      });
    },
  );
});

describe('DeleteUserCubit', () => {
  it('delete and edit emit the same family; reset goes back at once without a request', async () => {
    const cubit = locator.get(DeleteUserCubit);
    app.server.on('DELETE', '/admin/users/5', { status: 404, json: { message: 'no such user' } });
    app.server.on('PUT', '/admin/users/5', { json: {} });
    const states = recordStates(cubit);
    await cubit.delete(5);
    cubit.reset();
    await cubit.edit(new UpdateUserParam({ id: 5, name: 'n', email: 'e', password: '' }));
    cubit.reset();
    // The exact list also fixes the timing of `reset`: it is not awaited, yet its Initial state
    // must precede the Loading of the edit that follows.
    expect(states.map((s) => s.status)).toEqual([
      { kind: 'DeleteUserLoading' },
      { kind: 'DeleteUserfailed', message: 'no such user' },
      { kind: 'DeleteUserInitial' },
      { kind: 'DeleteUserLoading' },
      { kind: 'DeleteUserSuccess' },
      { kind: 'DeleteUserInitial' },
    ]);
    expect(app.server.requests).toHaveLength(2);
  });

  // Unlike the page loads above, no reply is dropped here. The second edit succeeds first, then
  // the first one's 422 arrives, so the sequence ends in the failed state although the later call
  // succeeded.
  it('overlapping edits emit their outcomes in arrival order', async () => {
    const cubit = locator.get(DeleteUserCubit);
    const [first, second] = app.server.hold('PUT', '/admin/users/1', 2);
    const states = recordStates(cubit);
    const param = new UpdateUserParam({ id: 1, name: 'n', email: 'e' });
    const a = cubit.edit(param);
    const b = cubit.edit(param);
    await Promise.all([first!.arrived, second!.arrived]);
    second!.release({ json: {} });
    await b;
    first!.release({ status: 422, json: { message: 'email taken' } });
    await a;
    expect(kinds(states)).toEqual([
      'DeleteUserLoading',
      'DeleteUserLoading',
      'DeleteUserSuccess',
      'DeleteUserfailed',
    ]);
  });
});

describe('AdminPanelScreenCubit', () => {
  // State belongs to the instance: emitting 1 on one panel leaves a newly built one at 0.
  it('starts at 0, each new one too', () => {
    const panel = new AdminPanelScreenCubit();
    panel.emit(1);
    expect(panel.state).toBe(1);
    expect(new AdminPanelScreenCubit().state).toBe(0);
  });
});
