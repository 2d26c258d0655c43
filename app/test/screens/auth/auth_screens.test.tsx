// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LoginParam } from '@/common/params/login_param';
import { Messages } from '@/common/error_handling/check_exceptions';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { LoginCubit } from '@/features/auth/presentation/cubit/login/login_cubit';
import { LoginState } from '@/features/auth/presentation/cubit/login/login_state';
import { LoginLoading } from '@/features/auth/presentation/cubit/login/login_status';
import { AuthWrapper } from '@/features/auth/presentation/screen/auth_wrapper';
import { locator } from '@/locator';
import { AppFrame } from '@/my_app';
import { routes } from '@/routes';
import { translations } from '@/common/translations';
import { localization } from '@/platform/localization';
import { navigatorBack } from '@/platform/navigator';
import { snackBarMessenger } from '@/platform/snack_bar_messenger';
import { startApp, type AppHarness } from '../../support/app_harness';
import { MemoryCredentialStore } from '../../support/memory_credential_store';

/**
 * Drives the sign-in and registration forms inside the app frame against a scripted server, and
 * checks what is sent, what the person sees and where the session ends up. Before a test, a new
 * credential store and harness are made and English is loaded; the test then scripts its replies,
 * renders through openSignInArea and acts as a person would. Replies made with on come back at
 * once, while hold keeps a request open so that the locked form can be looked at. Results are read
 * from the recorded requests, the page, the credential store and the objects in the locator.
 */
let app: AppHarness;
/**
 * Kept apart from the harness because tests read its value directly, and one test swaps its write
 * method to delay storage.
 */
let credentials: MemoryCredentialStore;

/**
 * isAdmin is a number, not a boolean: user() gives 0 and user(1) gives 1.
 */
const user = (isAdmin = 0) => ({
  id: 7,
  name: 'Sara',
  email: 'sara@example.org',
  email_verified_at: null,
  created_at: '2025-01-15T10:00:00.000000Z',
  updated_at: '2025-01-15T10:00:00.000000Z',
  isAdmin,
});

// The store has to exist before startApp, which is handed this same object; a store made later
// would not be the one the app writes to.
beforeEach(async () => {
  credentials = new MemoryCredentialStore();
  app = await startApp({ credentials });
  // The tests find buttons and fields by their English names, so the language must be set before
  // anything is rendered.
  await localization.init(translations, 'en');
  // The jsdom window lives for the whole file. This wipes the state an earlier test left on the
  // current history entry; with no URL given, the address stays as it is.
  window.history.replaceState(null, '');
});

// The order matters: the screens are unmounted before the harness behind them closes, so no
// mounted component is left using a closed app.
afterEach(async () => {
  vi.restoreAllMocks();
  cleanup();
  // The messenger is shared by the tests of this module, so a message left here could be found by
  // the next test's redSnack.
  act(() => snackBarMessenger.clear());
  await app.close();
});

/**
 * Rendering is synchronous, so the form can be queried as soon as this returns. The returned user
 * keeps its keyboard and pointer state from one step to the next.
 */
function openSignInArea() {
  render(<AppFrame initial={<AuthWrapper />} />);
  return userEvent.setup();
}

/**
 * A function rather than a stored element: the button is looked up at the time of the call, and a
 * missing button throws.
 */
const loginButton = () => screen.getByRole('button', { name: 'Login' });
/**
 * Gives null when the home screen is absent, which is what the not.toBeInTheDocument checks need;
 * a getBy query would throw first.
 */
const home = () => screen.queryByRole('main', { name: 'Home' });
// The home screen's first load (and its imports) can take a moment in a test run.
const waitForHome = () => screen.findByRole('main', { name: 'Home' }, { timeout: 5000 });

/**
 * Waits for the alert, then checks text and colour. The text may be just a part of the bar's
 * content, while the colour must match exactly: 211, 47, 47 is hex d32f2f.
 */
async function redSnack(message: string) {
  const bar = await screen.findByRole('alert');
  expect(bar).toHaveTextContent(message);
  expect(getComputedStyle(bar).backgroundColor).toBe('rgb(211, 47, 47)');
  return bar;
}

describe('sign-in form', () => {
  // The form does no checking of its own here: an empty form still sends a request, and the
  // refusal comes from the server.
  it('sends empty fields unchanged and shows the backend message in red', async () => {
    app.server.on('POST', '/login', { status: 422, json: { message: 'The email field is required.' } });
    const u = openSignInArea();
    await u.click(loginButton());
    await redSnack('The email field is required.');
    // The query is compared as a list of pairs, so the order of the fields counts as well as their
    // values.
    expect(app.server.requestsTo('POST', '/login')[0]!.query).toEqual([
      ['email', ''],
      ['password', ''],
    ]);
  });

  it('while signing in the button is locked and the indicator shows; success keeps the token and goes home for good', async () => {
    // The held reply stays open until release is called, so the loading state can be checked
    // without racing the answer.
    const [reply] = app.server.hold('POST', '/login');
    const u = openSignInArea();
    // The e-mail keyboard, on a field that keeps blanks as typed.
    expect(screen.getByLabelText('Email')).toHaveAttribute('inputmode', 'email');
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    await u.type(screen.getByLabelText('Email'), ' Sara@Example.org ');
    await u.type(screen.getByLabelText('Password'), 'pass word');
    await u.click(loginButton());

    // arrived resolves with the request as the server recorded it. The blanks around the address,
    // its capitals and the space in the password must all still be there.
    const request = await reply!.arrived;
    expect(request.query).toEqual([
      ['email', ' Sara@Example.org '],
      ['password', 'pass word'],
    ]);
    // The request reaching the server does not prove that React has drawn the locked state yet,
    // hence the wait.
    await waitFor(() => expect(loginButton()).toBeDisabled());
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();

    reply!.release({ json: { token: 'tok-123', user: user(1) } });
    await waitForHome();
    // The token must turn up in three places: the preferences reader, the credential store and the
    // default headers of the HTTP client.
    expect(locator.get(SharedPrefOperator).getUserToken()).toBe('tok-123');
    await waitFor(() => expect(credentials.value).toBe('tok-123'));
    // Default headers may sit under common or directly on the headers object; either place
    // satisfies the check.
    expect(
      app.client.defaults.headers.common['Authorization'] ?? app.client.defaults.headers['Authorization'],
    ).toBe('Bearer tok-123');
    // The sign-in area left the history: nothing to go back to.
    expect(screen.queryByLabelText('Email')).not.toBeInTheDocument();
    // False means there was no earlier screen to return to, so going back cannot reopen the form
    // after sign-in.
    expect(navigatorBack()).toBe(false);
  });

  it('the password field submit key signs in once: Enter again while it runs sends nothing', async () => {
    const [reply] = app.server.hold('POST', '/login');
    const u = openSignInArea();
    // Two presses come back to back, and a third follows once the button is seen disabled.
    // Together they cover the time before and after the lock is visible.
    await u.type(screen.getByLabelText('Password'), 'one{Enter}{Enter}');
    await waitFor(() => expect(loginButton()).toBeDisabled());
    await u.type(screen.getByLabelText('Password'), '{Enter}');
    expect((await reply!.arrived).query).toEqual([
      ['email', ''],
      ['password', 'one'],
    ]);
    // The body carries no message, so the text expected next has to come from the app, chosen for
    // status 401.
    reply!.release({ status: 401, json: {} });
    await redSnack('Username or password is incorrect');
    // Three presses of Enter so far, one request.
    expect(app.server.requestsTo('POST', '/login')).toHaveLength(1);
    // A refusal frees the form: the next Enter is a new intent.
    app.server.on('POST', '/login', { status: 401, json: {} });
    // The field was not emptied by the refusal, so this press submits the password that is still
    // in it.
    await u.type(screen.getByLabelText('Password'), '{Enter}');
    await app.server.waitForRequests(2);
    expect(app.server.requestsTo('POST', '/login')).toHaveLength(2);
  });

  it('a wrong password shows the refusal in red and leaves the form as it was', async () => {
    // The server's own "Unauthenticated." is not what the person reads: a 401 shows the fixed
    // text, whereas the 422 in the first test shows the server's message.
    app.server.on('POST', '/login', { status: 401, json: { message: 'Unauthenticated.' } });
    const u = openSignInArea();
    await u.type(screen.getByLabelText('Email'), 'sara@example.org');
    await u.type(screen.getByLabelText('Password'), 'wrong');
    await u.click(loginButton());
    await redSnack('Username or password is incorrect');
    expect(screen.getByLabelText('Email')).toHaveValue('sara@example.org');
    expect(screen.getByLabelText('Password')).toHaveValue('wrong');
    // No waiting here: by the time the refusal is on screen, the form must already be unlocked and
    // the indicator gone.
    expect(loginButton()).toBeEnabled();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(home()).not.toBeInTheDocument();
  });

  // The status alone does not make a session. A null token takes the failure path with the general
  // message, and the two stores show their own forms of "nothing": an empty string and null.
  it('an accepted sign-in without a token is reported as a failure and stores no session', async () => {
    app.server.on('POST', '/login', { json: { token: null, user: user() } });
    const u = openSignInArea();
    await u.click(loginButton());
    await redSnack(Messages.general);
    expect(home()).not.toBeInTheDocument();
    expect(locator.get(SharedPrefOperator).getUserToken()).toBe('');
    expect(credentials.value).toBeNull();
  });

  it('follows the registry instance of the sign-in state holder', async () => {
    openSignInArea();
    // The state is emitted from outside, with no click and no request. The button can react only
    // if the form listens to the instance held by the locator; a form that made its own would stay
    // enabled.
    act(() => locator.get(LoginCubit).emit(new LoginState(LoginLoading())));
    expect(loginButton()).toBeDisabled();
  });

  it('ignores a success that happened before the form opened', async () => {
    app.server.on('POST', '/login', { json: { token: 'old', user: user() } });
    // Awaited before rendering, so the state holder has already finished a successful sign-in when
    // the form mounts. The form must act on a success that happens while it is open, not on one it
    // finds there.
    await locator.get(LoginCubit).login(new LoginParam({ email: '', password: '' }));
    openSignInArea();
    expect(screen.getByLabelText('Email')).toBeInTheDocument();
    expect(home()).not.toBeInTheDocument();
  });

  it("fetches the home screen's code once the person starts on the form, not before", async () => {
    // The spy still calls the original, so the preload really runs; afterEach takes the spy off
    // again.
    const preload = vi.spyOn(routes.home, 'preload');
    const u = openSignInArea();
    expect(preload).not.toHaveBeenCalled();
    await u.type(screen.getByLabelText('Email'), 'sara');
    await u.click(screen.getByLabelText('Password'));
    // Typing in one field and then moving to the other counts as a single start, so the code is
    // requested once, not per field.
    expect(preload).toHaveBeenCalledTimes(1);
  });
});

describe('an accepted form keeps the session before the home screen shows', () => {
  // The columns are the test name, the method and path of the request, and the button that sends
  // the form. The button name also tells the test whether to switch to the registration form
  // first.
  it.each<[string, string, string]>([
    ['sign-in', 'POST /login', 'Login'],
    ['registration', 'POST /register', 'register'],
  ])('%s: home only once the token is in protected storage', async (_n, route, button) => {
    const [method, path] = route.split(' ') as [string, string];
    // A Promise runs its executor at once, so release is assigned before it is used; the "!" tells
    // TypeScript so.
    let release!: () => void;
    const stored = new Promise<void>((r) => (release = r));
    // Bound so that the original method keeps its own object when it is called from the
    // replacement below.
    const write = credentials.write.bind(credentials);
    // Storage hangs until release is called and then writes as usual. Nothing has to be restored,
    // because beforeEach makes a new store for the next test.
    credentials.write = async (token) => {
      await stored;
      await write(token);
    };
    app.server.on(method, path, { status: 201, json: { token: 'kept', user: user() } });
    const u = openSignInArea();
    if (button === 'register') await u.click(screen.getByRole('button', { name: 'not registered' }));
    await u.click(screen.getByRole('button', { name: button }));
    await app.server.waitForRequests(1);
    // The form stays locked while the session is being stored.
    await waitFor(() => expect(screen.getByRole('button', { name: button })).toBeDisabled());
    // An absence cannot be waited for, so the test gives a premature move to the home screen 100
    // ms to happen. Without the pause the next check could pass simply by running too early.
    await new Promise((r) => setTimeout(r, 100));
    expect(home()).not.toBeInTheDocument();
    release();
    await waitForHome();
    expect(credentials.value).toBe('kept');
    // Preferences hold text, so the flag is the string 'true' and not a boolean.
    expect(app.preferences.map.get('loggedIn')).toBe('true');
  });
});

describe('registration form', () => {
  // Registration is reached the way a person gets there, from the sign-in form, so the switch
  // between the forms is exercised too.
  async function openRegistration() {
    const u = openSignInArea();
    await u.click(screen.getByRole('button', { name: 'not registered' }));
    return u;
  }

  it('registers once with the three texts as typed; the button is locked while it runs', async () => {
    const [first] = app.server.hold('POST', '/register');
    const u = await openRegistration();
    await u.type(screen.getByLabelText('Name'), 'Sara ');
    await u.type(screen.getByLabelText('Email'), 'sara@example.org');
    await u.type(screen.getByLabelText('Password'), 'secret');
    // The element is kept and clicked again after the refusal, which works only while the form
    // leaves the same button mounted.
    const register = screen.getByRole('button', { name: 'register' });
    // Two clicks in quick succession; the count after the refusal shows that they led to one
    // request.
    await u.dblClick(register);
    expect((await first!.arrived).query).toEqual([
      ['name', 'Sara '],
      ['email', 'sara@example.org'],
      ['password', 'secret'],
    ]);
    await screen.findByRole('progressbar', { name: 'Loading' });
    expect(register).toBeDisabled();

    first!.release({ status: 422, json: { message: 'The email has already been taken.' } });
    await redSnack('The email has already been taken.');
    expect(app.server.requestsTo('POST', '/register')).toHaveLength(1);
    // Scripted after the refusal, so the held reply answers the first attempt and this one answers
    // the second.
    app.server.on('POST', '/register', { status: 201, json: { token: 'new-tok', user: user() } });
    await u.click(register);
    await waitForHome();
    // Checked without waiting: the home screen shows after the token is stored, so the value is
    // there by now.
    expect(credentials.value).toBe('new-tok');
    expect(app.server.requestsTo('POST', '/register')).toHaveLength(2);
  });

  it('the password field submit key registers nothing', async () => {
    app.server.on('POST', '/register', { status: 201, json: { token: 't', user: user() } });
    const u = await openRegistration();
    // Enter behaves differently from the sign-in form: here neither the password field nor the
    // name field submits, and the button is the way to register.
    await u.type(screen.getByLabelText('Password'), 'secret{Enter}');
    await u.type(screen.getByLabelText('Name'), '{Enter}');
    expect(app.server.requestsTo('POST', '/register')).toHaveLength(0);
    // Backs up the count: the form is not in its loading state either.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('switching forms discards what was typed in either', async () => {
    const u = openSignInArea();
    await u.type(screen.getByLabelText('Email'), 'typed@example.org');
    await u.click(screen.getByRole('button', { name: 'not registered' }));
    // Both forms have a field labelled "Email", so the query is limited to the registration form
    // to be sure which one is read.
    const form = screen.getByRole('main', { name: 'Register' });
    expect(within(form).getByLabelText('Email')).toHaveValue('');
    await u.type(within(form).getByLabelText('Name'), 'Someone');
    await u.click(screen.getByRole('button', { name: 'already registered' }));
    expect(screen.getByLabelText('Email')).toHaveValue('');
    expect(screen.getByLabelText('Password')).toHaveValue('');
    // The second visit to registration must not bring back "Someone", typed during the first.
    await u.click(screen.getByRole('button', { name: 'not registered' }));
    expect(screen.getByLabelText('Name')).toHaveValue('');
  });
});
