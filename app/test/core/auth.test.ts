/*
 * Checks sign-in and registration from the outgoing request up to the cubit states, using a
 * scripted server in place of the real one. The repository turns a reply into `DataSuccess` or
 * `DataFailed` and, on success, stores the administrator flag in `SharedPrefOperator`; the cubits
 * turn that result into loading, success and failure states. Stored session data outlives a single
 * call, so it is wiped before each test, after the restart that replaces `app`. Tests that check
 * the flag first set it to a value the expected outcome could not produce by accident.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Messages } from '@/common/error_handling/check_exceptions';
import { LoginParam } from '@/common/params/login_param';
import { RegisterParam } from '@/common/params/register_param';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { AuthToggleCubit } from '@/features/auth/presentation/cubit/auth_toggle/auth_toggle_cubit';
import { LoginCubit } from '@/features/auth/presentation/cubit/login/login_cubit';
import { RegisterCubit } from '@/features/auth/presentation/cubit/register/register_cubit';
import { AuthRepository } from '@/features/auth/repository/auth_repository';
import { LoginModel } from '@/features/auth/repository/models/login_model';
import { locator } from '@/locator';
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
  // Clears token and flag so that no test sees what an earlier one stored. It comes after the
  // restart because the operator is looked up in `locator` at that moment.
  void locator.get(SharedPrefOperator).logoutDelete();
});

/**
 * `isAdmin` is typed `unknown` so that the failure table can put a boolean where the model wants 0
 * or 1.
 */
const user = (isAdmin: unknown) => ({
  id: 5,
  name: 'N',
  email: 'e@x.io',
  email_verified_at: null,
  created_at: 'c',
  updated_at: 'u',
  isAdmin,
});
const session = () => locator.get(SharedPrefOperator);
const repo = () => locator.get(AuthRepository);
/**
 * The spaces around the address and the empty password are deliberate: they would vanish if the
 * client trimmed values or skipped empty ones.
 */
const loginParam = new LoginParam({ email: ' A@b.c ', password: '' });

describe('AuthApiProvider on the wire', () => {
  it('signs in with POST /login, email then password, untrimmed, empty kept, no body', async () => {
    app.server.on('POST', '/login', { json: { token: 't', user: user(0) } });
    await repo().fetchLoginData(loginParam);
    const [req] = app.server.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/api/login', body: '' });
    // Compared as a list of pairs, so the order of email and password counts as well as their
    // values.
    expect(req!.query).toEqual([
      ['email', ' A@b.c '],
      ['password', ''],
    ]);
    expect(req!.headers['accept']).toBe('application/json');
  });

  it('registers with POST /register, name, email, password', async () => {
    app.server.on('POST', '/register', { json: { token: 't', user: user(0) } });
    // The values contain characters that query encoding can damage. `+` and a space must stay
    // distinct in `p+w d`, and `&` must not split the name into two parameters.
    await repo().fetchRegisterData(new RegisterParam({ name: 'Zoë & co', email: 'z@x', password: 'p+w d' }));
    expect(app.server.requests[0]!.query).toEqual([
      ['name', 'Zoë & co'],
      ['email', 'z@x'],
      ['password', 'p+w d'],
    ]);
  });
});

describe('AuthRepository', () => {
  it.each<[string, number, boolean]>([
    ['administrator', 1, true],
    ['ordinary account', 0, false],
  ])('a sign-in of an %s stores the flag before reporting success', async (_n, isAdmin, flag) => {
    // Stores the opposite of the expected flag first. For the administrator row it saves 0 and
    // later expects true, so the check passes only if the sign-in itself wrote the flag.
    void session().saveIsAdmin(flag ? 0 : 1);
    app.server.on('POST', '/login', { json: { token: 'tok', user: user(isAdmin) } });
    const result = await repo().fetchLoginData(loginParam);
    expect(result.kind).toBe('DataSuccess');
    // Read straight after the call resolves, with no further wait: whoever receives the success
    // may rely on the flag at once.
    expect(session().getIsAdmin()).toBe(flag);
    const model = result.data as LoginModel;
    expect(model.token).toBe('tok');
    expect(model.user?.email).toBe('e@x.io');
    // The repository does not store the token; the screens do.
    expect(session().getUserToken()).toBe('');
  });

  // The rows fall into three groups: error statuses, where 422 passes the server's text on, 401
  // ignores it, and 400 and 500 fall back to fixed messages; no usable connection, where a hang-up
  // and a time-out give the same message; and success statuses whose content does not fit. The row
  // with `never` ends through the 300 ms limit given to `startApp`. The `1.0` row is raw text
  // because serialising the number from JavaScript would write `1`.
  it.each<[string, Reply, string]>([
    ['401 with a message', { status: 401, json: { message: 'bad creds' } }, Messages.unauthorized],
    [
      '422 with a message',
      { status: 422, json: { message: 'The email has already been taken.' } },
      'The email has already been taken.',
    ],
    ['400 without message', { status: 400, json: {} }, Messages.badInput],
    ['500 without message', { status: 500, body: 'boom' }, Messages.serverDown],
    ['no answer', { hangUp: true }, Messages.noInternet],
    ['a time-out', { never: true }, Messages.noInternet],
    ['success without user', { json: { token: 't' } }, Messages.general],
    ['success whose user has no isAdmin', { json: { token: 't', user: { id: 1 } } }, Messages.general],
    ['success whose isAdmin is true', { json: { token: 't', user: user(true) } }, Messages.general],
    ['success whose isAdmin is 1.0', { body: '{"token":"t","user":{"isAdmin":1.0}}' }, Messages.general],
    ['success whose token is a number', { json: { token: 5, user: user(1) } }, Messages.general],
    ['success with an array body', { json: [] }, Messages.general],
    ['success with a text body', { body: 'welcome' }, Messages.general],
    ['success with an empty body', { status: 204 }, Messages.general],
  ])('reports %s as its message and leaves the flag alone', async (_n, reply, message) => {
    // The wipe before each test leaves the flag false, so it is raised here; otherwise a failure
    // that cleared it would go unnoticed at the end.
    void session().saveIsAdmin(1);
    app.server.on('POST', '/login', reply);
    // Both routes get the same reply, since sign-in and registration must treat every row alike.
    app.server.on('POST', '/register', reply);
    expect(await repo().fetchLoginData(loginParam)).toMatchObject({
      kind: 'DataFailed',
      message,
      data: null,
    });
    expect(
      await repo().fetchRegisterData(new RegisterParam({ name: '', email: '', password: '' })),
    ).toMatchObject({
      kind: 'DataFailed',
      message,
    });
    expect(session().getIsAdmin()).toBe(true);
  });

  it('accepts a success without a token (the token stays absent)', async () => {
    app.server.on('POST', '/login', { json: { user: user(0) } });
    const result = await repo().fetchLoginData(loginParam);
    expect(result.kind).toBe('DataSuccess');
    // A missing token becomes `null`, not `undefined`. The user is the required part: a reply with
    // a token but no user fails in the table above.
    expect((result.data as LoginModel).token).toBeNull();
  });
});

describe('LoginCubit and RegisterCubit', () => {
  it('a sign-in emits loading, then success with the answer', async () => {
    const cubit = locator.get(LoginCubit);
    expect(cubit.state.status.kind).toBe('LoginInitialStatus');
    app.server.on('POST', '/login', { json: { token: 'tok', user: user(1) } });
    const states = recordStates(cubit);
    const run = cubit.login(loginParam);
    // Checked before awaiting, so the loading state must be emitted synchronously within the call.
    expect(kinds(states)).toEqual(['LoginLoading']);
    await run;
    expect(kinds(states)).toEqual(['LoginLoading', 'LoginSuccessfull']);
    const last = states[1]!.status;
    // The `kind` test narrows the union so that `loginModel` can be read. With another kind the
    // expression is false and the comparison with `tok` fails.
    expect(last.kind === 'LoginSuccessfull' && last.loginModel.token).toBe('tok');
  });

  it('a refused sign-in emits loading, then the fixed English message', async () => {
    app.server.on('POST', '/login', { status: 401, json: { message: 'x' } });
    const states = recordStates(locator.get(LoginCubit));
    // Looked up a second time on purpose or not, this must be the instance being recorded; a
    // `locator` that built a new cubit for each lookup would leave `states` empty.
    await locator.get(LoginCubit).login(loginParam);
    expect(states.map((s) => s.status)).toEqual([
      { kind: 'LoginLoading' },
      { kind: 'LoginFailed', message: Messages.unauthorized },
    ]);
  });

  it('a registration emits loading, then success or the server message', async () => {
    const cubit = locator.get(RegisterCubit);
    app.server.on(
      'POST',
      '/register',
      { json: { token: 'r', user: user(0) } },
      { status: 422, json: { message: 'taken' } },
    );
    const states = recordStates(cubit);
    const param = new RegisterParam({ name: 'n', email: 'e', password: 'p' });
    // The calls run one after the other, so the first takes the success reply and the second the
    // 422.
    await cubit.register(param);
    await cubit.register(param);
    expect(kinds(states)).toEqual([
      'RegisterLoading',
      'RegisterSuccessfull',
      'RegisterLoading',
      'RegisterFailed',
    ]);
    expect(states[3]!.status).toEqual({ kind: 'RegisterFailed', message: 'taken' });
  });

  it('overlapping sign-ins emit in the order the answers arrive; every state is a new record', async () => {
    const cubit = locator.get(LoginCubit);
    const [first, second] = app.server.hold('POST', '/login', 2);
    const states = recordStates(cubit);
    const a = cubit.login(loginParam);
    const b = cubit.login(loginParam);
    await Promise.all([first!.arrived, second!.arrived]);
    second!.release({ status: 401, json: {} });
    // Waits for the next emitted state, not for `a` or `b`, so it holds whichever call got the
    // failing reply. The subscription is in place before the reply can be processed, because
    // nothing yields between the release and this line.
    await new Promise<void>((r) => cubit.subscribe(() => r()));
    first!.release({ json: { token: 'late', user: user(0) } });
    await Promise.all([a, b]);
    expect(kinds(states)).toEqual(['LoginLoading', 'LoginLoading', 'LoginFailed', 'LoginSuccessfull']);
    // A `Set` compares objects by identity, so four entries mean four separate objects, even
    // though the two loading states have equal content.
    expect(new Set(states).size).toBe(4);
    expect(states[0]).not.toBe(states[1]);
  });
});

describe('AuthToggleCubit', () => {
  it('starts at 0 and toggles between the two forms, also from another value', () => {
    const cubit = new AuthToggleCubit();
    const states = recordStates(cubit);
    cubit.toggle();
    cubit.toggle();
    cubit.emit(7);
    cubit.toggle();
    // From 0 the toggle gives 1, and from 1 it gives 0. From 7 it also gives 0, which rules out
    // arithmetic such as `1 - state`, where the result would be -6.
    expect(states).toEqual([1, 0, 7, 0]);
  });
});
