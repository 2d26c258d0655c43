// A session the server ended (signed out elsewhere, expired): the first refused signed-in request
// forgets it and tells the shell once; the sign-in form's own refusal stays a refusal.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Messages } from '@/common/error_handling/check_exceptions';
import { CoordinationParams } from '@/common/params/coordination_params';
import { LoginParam } from '@/common/params/login_param';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import type { DataResult } from '@/common/error_handling/guard';
import { translations } from '@/common/translations';
import { AdminRepository } from '@/features/admin/repository/admin_repository';
import { AuthRepository } from '@/features/auth/repository/auth_repository';
import { HomeRepository } from '@/features/home/repository/home_repository';
import { CheckLoginCubit } from '@/features/splash/presentation/cubit/check_login/check_login_cubit';
import { locator } from '@/locator';
import { languageCodeKey, localeKey, localization } from '@/platform/localization';
import { snackBarMessenger } from '@/platform/snack_bar_messenger';
import { startApp, type AppHarness } from '../support/app_harness';

let app: AppHarness;
/**
 * Counts calls of the session-ended listener, so a test can tell one notice from none or several.
 */
let endings: number;

beforeAll(async () => {
  app = await startApp({ timeoutMs: 500 });
});
afterAll(() => app.close());
beforeEach(async () => {
  app.server.reset();
  // The order matters: storage is emptied before the restart, which would otherwise restore the
  // previous test's token. The listener is added after it, to the session object registered by
  // then.
  await locator.get(SharedPrefOperator).logoutDelete();
  app = await app.restart();
  await localization.init(translations, 'en');
  endings = 0;
  session().onSessionEnded(() => endings++);
});

const session = () => locator.get(SharedPrefOperator);
const home = () => locator.get(HomeRepository);
const ended = translations['en']!['sessionEnded']!;
const user = { id: 5, name: 'N', email: 'e@x.io', email_verified_at: null, isAdmin: 1 };

/**
 * Stores a token, the admin flag and a language, so that `expectForgotten` can tell what must go
 * from what must stay. Storing 'fa' does not switch the running language, so messages remain
 * English.
 */
async function signedIn(token = 'tok'): Promise<void> {
  await session().setUserToken(token);
  await session().saveIsAdmin(1);
  await session().preferences.set(localeKey, JSON.stringify({ [languageCodeKey]: 'fa' }));
}

/**
 * Checks the values in memory first, then flushes before looking at storage. The flags must be
 * removed altogether, not stored as false.
 */
async function expectForgotten(): Promise<void> {
  expect(session().getUserToken()).toBe('');
  expect(session().getIsAdmin()).toBe(false);
  await session().flush();
  expect(await app.credentials.read()).toBeNull();
  expect(app.preferences.map.has('loggedIn')).toBe(false);
  expect(app.preferences.map.has('isAdmin')).toBe(false);
  // Only the session goes: the chosen language stays.
  expect(app.preferences.map.has(localeKey)).toBe(true);
}

describe('a signed-in request answered 401', () => {
  // Each row pairs the route that answers 401 with the repository call that reaches it. Reads,
  // additions, deletions and the sign-out request itself must all be treated alike.
  it.each<[string, string, string, () => Promise<DataResult<unknown>>]>([
    ['my places', 'GET', '/loc/user', () => home().getUserLocData(1)],
    ['all places', 'GET', '/loc', () => home().getLocData()],
    [
      'adding a place',
      'POST',
      '/loc',
      () => home().sendLocData(new CoordinationParams({ lat: '1', long: '2', description: 'd' })),
    ],
    ['deleting a place', 'DELETE', '/loc/3', () => home().deleteUserLocData(3)],
    ['signing out', 'POST', '/logout', () => home().logOut()],
    ['the accounts page', 'GET', '/admin/users', () => locator.get(AdminRepository).fetchUsersData(1)],
  ])('%s: forgets the session, says it ended, tells the shell once', async (_n, method, path, call) => {
    await signedIn();
    app.server.on(method, path, { status: 401, json: { message: 'Unauthenticated.' } });
    // The server's own 'Unauthenticated.' gives way to the translated text.
    expect(await call()).toMatchObject({ kind: 'DataFailed', message: ended });
    expect(endings).toBe(1);
    await expectForgotten();
    // A restart reads storage anew, so a token left there would come back here.
    const again = await app.restart();
    expect(locator.get(SharedPrefOperator).getUserToken()).toBe('');
    expect(await again.credentials.read()).toBeNull();
  });

  it('concurrent refusals: one ending, each failure with the same text', async () => {
    await signedIn();
    // Each route is held before the calls start. All three requests then carry the same token and
    // are open when the first refusal arrives.
    const held = [
      ...app.server.hold('GET', '/loc/user', 1),
      ...app.server.hold('POST', '/loc', 1),
      ...app.server.hold('GET', '/admin/users', 1),
    ];
    const calls = [
      home().getUserLocData(1),
      home().sendLocData(new CoordinationParams({ lat: '1', long: '2', description: 'd' })),
      locator.get(AdminRepository).fetchUsersData(1),
    ];
    await Promise.all(held.map((h) => h.arrived));
    for (const h of held) h.release({ status: 401, json: {} });
    const results = await Promise.all(calls);
    // A call that succeeded would map to false and break the comparison.
    expect(results.map((r) => r.kind === 'DataFailed' && r.message)).toEqual([ended, ended, ended]);
    expect(endings).toBe(1);
    await expectForgotten();
  });

  it('says it in the interface language', async () => {
    await signedIn();
    // The language changes after sign-in, so the text has to be looked up when the refusal
    // arrives, not beforehand.
    await localization.setNewLanguage('fa');
    app.server.on('GET', '/loc/user', { status: 401, json: {} });
    expect(await home().getUserLocData(1)).toMatchObject({ message: translations['fa']!['sessionEnded'] });
  });

  it('a restored session counts once the start-up check has accepted it', async () => {
    await signedIn('kept');
    // The restart brings a new session object, so the listener has to be registered again and the
    // count starts from zero.
    app = await app.restart();
    endings = 0;
    session().onSessionEnded(() => endings++);
    app.server.on('GET', '/user', { json: user });
    // The accepted check is what makes the restored token a live session. Only after it does a 401
    // count as an ending; compare the refused check in the next group.
    await locator.get(CheckLoginCubit).check();
    expect(locator.get(CheckLoginCubit).state.status.kind).toBe('CheckLoginSuccessfull');
    app.server.on('GET', '/loc/user', { status: 401, json: {} });
    expect(await home().getUserLocData(1)).toMatchObject({ message: ended });
    expect(endings).toBe(1);
  });
});

describe('refusals that are no ended session', () => {
  it('a wrong password after a sign-out keeps its text (the old header still goes out)', async () => {
    await signedIn('old');
    // Signing out clears the token but not the client's header, so the login request still carries
    // 'Bearer old'. Its 401 must nevertheless be reported as a refused sign-in, since no session
    // is left to end.
    await session().logoutDelete();
    app.server.on('POST', '/login', { status: 401, json: {} });
    const result = await locator
      .get(AuthRepository)
      .fetchLoginData(new LoginParam({ email: 'a', password: 'b' }));
    expect(result).toMatchObject({ kind: 'DataFailed', message: Messages.unauthorized });
    expect(app.server.requests[0]!.headers['authorization']).toBe('Bearer old');
    expect(endings).toBe(0);
  });

  it('a restored token refused by the start-up check is left to the check', async () => {
    await signedIn('stale');
    app = await app.restart();
    endings = 0;
    session().onSessionEnded(() => endings++);
    app.server.on('GET', '/user', { status: 401, json: {} });
    // The refusal shows up as the check's own failed state, and the listener must stay silent.
    await locator.get(CheckLoginCubit).check();
    expect(locator.get(CheckLoginCubit).state.status.kind).toBe('CheckLoginfailed');
    expect(endings).toBe(0);
  });

  it("a late refusal of an earlier session's request leaves the new session alone", async () => {
    await signedIn('first');
    const [late] = app.server.hold('GET', '/loc/user', 1);
    const call = home().getUserLocData(1);
    // The request must have left with 'first' before the token changes; otherwise it could carry
    // 'second' and the refusal would rightly end the new session.
    await late!.arrived;
    await session().setUserToken('second');
    late!.release({ status: 401, json: {} });
    // The caller still gets a failure, but with the plain unauthorized text, because the session
    // now in force did not end.
    expect(await call).toMatchObject({ kind: 'DataFailed', message: Messages.unauthorized });
    expect(session().getUserToken()).toBe('second');
    expect(endings).toBe(0);
  });
});

describe('the messenger says a text once while it is on show or waiting', () => {
  it('drops a repeat, queues another text, and takes the text again once its bar is leaving', () => {
    // The messenger is shared, so bars left by other tests are removed before counting.
    snackBarMessenger.clear();
    const red = '#d32f2f';
    snackBarMessenger.show({ message: ended, background: red });
    snackBarMessenger.show({ message: ended, background: red });
    // `waiting` leaves out the bar on show: the first call fills the screen, the repeat is
    // dropped, and 0 wait.
    expect(snackBarMessenger.waiting).toBe(0);
    snackBarMessenger.show({ message: 'other', background: red });
    snackBarMessenger.show({ message: 'other', background: red });
    expect(snackBarMessenger.waiting).toBe(1);
    // Once the bar on show is told to hide, its text no longer blocks a repeat. 'other' is still
    // queued and `ended` joins it, which makes 2.
    snackBarMessenger.hide(snackBarMessenger.current!.id);
    snackBarMessenger.show({ message: ended, background: red });
    expect(snackBarMessenger.waiting).toBe(2);
    snackBarMessenger.clear();
  });
});
