// The session on the phone stays sound: one sign-in request per intent, and a session the server ended
// (signed out on another device, the account deleted) leads to sign-in once, with one message.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { api, callApi, registerAccount, type Account } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { setupJourneys } from '../support/journey';

const journey = setupJourneys();

const person: Account = { name: 'Sara', email: 'sara@example.org', password: 'long enough 1' };
const admin: Account = { name: 'Admin', email: 'admin@example.org', password: 'admin pass 1' };
const refusal = 'Username or password is incorrect';

const texts = {
  en: {
    addNewLocation: 'Add New Location',
    myAddedLoc: 'My Added Locations',
    need: 'Need',
    submit: 'Submit',
    sessionEnded: 'Your session has ended. Please sign in again.',
  },
  fa: {
    addNewLocation: 'ثبت مکان جدید',
    myAddedLoc: 'مکان های من',
    need: 'نیاز',
    submit: 'ثبت',
    sessionEnded: 'نشست شما به پایان رسیده است. لطفاً دوباره وارد شوید.',
  },
};

/** Requests to `path` (under /api) with `method`, counted as the page sends them. */
function countRequests(page: Page, method: string, path: string): () => number {
  // Counting begins when this function is called, so it has to run before the action under test.
  // The exact comparison of the pathname leaves out the query string and also any longer path that
  // merely starts the same way.
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname === `/api${path}`) n++;
  });
  return () => n;
}

/** Holds the page's requests that `pattern` matches until `release`, then lets them through. */
async function holdAll(page: Page, pattern: string | RegExp, method: string) {
  // A route kept here is a request the page has sent but the server has not seen, so the page goes
  // on waiting for its reply.
  const waiting: Route[] = [];
  let open = false;
  await page.route(pattern, async (route) => {
    // Other methods on a matching address go on to whichever handler comes next, so holding POST
    // does not delay a GET.
    if (route.request().method() !== method) return route.fallback();
    if (open) return route.continue();
    waiting.push(route);
  });
  return {
    count: () => waiting.length,
    release: async () => {
      // Set before the loop, because each `await` in it lets new requests in. One arriving then
      // would otherwise join the list after it was emptied and hang for good.
      open = true;
      // `splice(0)` takes out all the held routes, so `count()` is back to 0 after a release. Read
      // it before.
      for (const route of waiting.splice(0)) await route.continue();
    },
  };
}

/** Signs in through the form and returns the token the server issued to this phone. */
async function signInForToken(page: Page, account: Account): Promise<string> {
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  // The wait starts before the click and is awaited after it, so even a very quick reply is
  // caught.
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/login');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const token = ((await (await reply).json()) as { token: string }).token;
  // The reply comes before the screen changes; waiting for the home screen lets callers use its
  // buttons at once.
  await page.getByRole('main', { name: 'Home' }).waitFor();
  return token;
}

async function toPersian(page: Page) {
  await page.getByRole('button', { name: 'open menu' }).click();
  await page.getByRole('radio', { name: 'Farsi' }).check();
  await page.keyboard.press('Escape');
  // The Persian label shows that the switch has taken effect, so callers can look for Persian
  // texts straight away.
  await page.getByRole('button', { name: texts.fa.addNewLocation }).waitFor();
}

/**
 * On the sign-in form with the one message that the session ended (checked by axe while it shows), and
 * no second bar waiting behind it.
 */
async function expectSignedOutWithMessage(page: Page, message: string, language: 'en' | 'fa') {
  await page.getByRole('main', { name: 'Sign in' }).waitFor();
  const alert = page.getByRole('alert');
  await alert.filter({ hasText: message }).waitFor();
  // `count()` does not wait, so it is read only once the message is known to show; two bars at the
  // same time would fail here.
  expect(await alert.count()).toBe(1);
  expect(await alert.locator('[lang]').getAttribute('lang')).toBe(language);
  await expectAccessible(page, `sign-in after the session ended, ${language}`);
  // The accessibility check has to come before this wait, since it needs the message still on
  // screen.
  await alert.waitFor({ state: 'detached', timeout: 8000 });
  // A queued second bar would appear only after the first has gone. The pause gives it time to
  // show before the count is taken again.
  await new Promise((r) => setTimeout(r, 800));
  expect(await alert.count()).toBe(0);
  await page.getByRole('main', { name: 'Sign in' }).waitFor();
}

/** Back on the sign-in area leaves the app: the signed-in screens are gone from the history. */
async function expectNothingToGoBackTo(page: Page) {
  // Call this last on a page: when it passes, the page has left the app. A signed-in screen still
  // in the history would keep the server's origin in the address and fail the check.
  await page.goBack();
  expect(page.url()).not.toContain(journey.server.origin);
}

describe('sign-in and registration send one request per intent', () => {
  it('Enter pressed twice while signing in sends one POST /api/login', async () => {
    await registerAccount(journey.server.origin, person);
    const page = await journey.open();
    const logins = countRequests(page, 'POST', '/login');
    // Both the counter and the hold are in place before the form is sent. The counter is needed as
    // well, because the hold's own count drops on release.
    const held = await holdAll(page, /\/api\/login(\?.*)?$/, 'POST');
    await page.getByLabel('Email').fill(person.email);
    await page.getByLabel('Password').fill(person.password);
    await page.getByLabel('Password').press('Enter');
    // The first request must be on its way, and held, before Enter is pressed again. That way the
    // extra presses surely fall within a sign-in that is not finished.
    await expect.poll(() => held.count()).toBe(1);
    await page.getByLabel('Password').press('Enter');
    await page.getByLabel('Password').press('Enter');
    await held.release();
    await page.getByRole('main', { name: 'Home' }).waitFor();
    expect(logins()).toBe(1);
  });

  it('a double press on "register" registers once and the new session survives a restart at once', async () => {
    const page = await journey.open();
    const registrations = countRequests(page, 'POST', '/register');
    await page.getByRole('button', { name: 'not registered' }).click();
    await page.getByLabel('Name').fill(person.name);
    await page.getByLabel('Email').fill(person.email);
    await page.getByLabel('Password').fill(person.password);
    // `exact` matters here: role names match by substring otherwise, and "not registered" contains
    // "register".
    await page.getByRole('button', { name: 'register', exact: true }).dblclick();
    await page.getByRole('main', { name: 'Home' }).waitFor();
    expect(registrations()).toBe(1);
    // Closed as soon as the home screen shows: the session was stored before it.
    const again = await journey.restartApp();
    await again.getByRole('main', { name: 'Home' }).waitFor();
  });
});

describe('a session ended elsewhere', () => {
  // The language also picks the action: the English row adds a place on the map, the Persian row
  // opens the list. The second value only fills in the test's title.
  it.each<['en' | 'fa', string]>([
    ['en', 'adding a place'],
    ['fa', 'opening my places'],
  ])(
    'signed out on another device (%s): %s leads to sign-in with the message, signed out for good',
    async (language, _action) => {
      await registerAccount(journey.server.origin, person);
      const page = await journey.open();
      const token = await signInForToken(page, person);
      const t = texts[language];
      if (language === 'fa') await toPersian(page);
      // This ends the page's own session through the API, behind its back, so the page still shows
      // its signed-in screens until its next request.
      await api(journey.server.origin, 'POST', '/logout', {}, token);

      if (language === 'en') {
        await page.getByRole('button', { name: t.addNewLocation }).click();
        const map = page.locator('.leaflet-container');
        await map.waitFor();
        const box = (await map.boundingBox())!;
        // The mouse takes page coordinates, so half the size is added to the corner: a map at 0,
        // 100 measuring 400 by 600 is clicked at 200, 400.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await page.getByLabel(t.need).fill('bakery');
        await page.getByRole('button', { name: t.submit }).click();
      } else {
        await page.getByRole('button', { name: 'open menu' }).click();
        await page.getByRole('button', { name: t.myAddedLoc }).click();
      }

      await expectSignedOutWithMessage(page, t.sessionEnded, language);
      await expectNothingToGoBackTo(page);

      const again = await journey.restartApp();
      await again.getByRole('main', { name: 'Sign in' }).waitFor();
      // Read after the sign-in form has shown, because a count taken during start-up would be 0
      // whatever screen came next.
      expect(await again.getByRole('main', { name: 'Home' }).count()).toBe(0);
      // The form's own refusal keeps its text.
      await again.getByLabel('Email').fill(person.email);
      await again.getByLabel('Password').fill('not the password');
      await again.getByRole('button', { name: 'Login', exact: true }).click();
      await again.getByRole('alert').filter({ hasText: refusal }).waitFor();
      // `fill` replaces the wrong password left in the field, so this also shows that a refused
      // attempt does not block the next one.
      await signInForToken(again, person);
    },
  );

  it('the account deleted by an administrator while two requests are under way: one navigation, one message', async () => {
    const { id } = await registerAccount(journey.server.origin, person);
    await journey.server.createAdmin(admin);
    const page = await journey.open();
    await signInForToken(page, person);
    // One pattern covers `/api/loc` and `/api/loc/user`, with or without a query, so the requests
    // of both screens end up in the same hold.
    const held = await holdAll(page, /\/api\/loc(\/user)?(\?.*)?$/, 'GET');
    await page.getByRole('button', { name: 'Show Added Locations' }).click();
    await expect.poll(() => held.count()).toBe(1);
    await page.goBack();
    await page.getByRole('main', { name: 'Home' }).waitFor();
    await page.getByRole('button', { name: 'open menu' }).click();
    await page.getByRole('button', { name: 'My Added Locations' }).click();
    // The second held request comes from another screen than the first, so two separate callers
    // will learn that the session is gone.
    await expect.poll(() => held.count()).toBe(2);

    const adminToken = (
      await api(journey.server.origin, 'POST', '/login', { email: admin.email, password: admin.password })
    ).token as string;
    // The deletion must have succeeded before the release; only then do both held requests reach a
    // server that no longer has the account.
    expect(
      (await callApi(journey.server.origin, 'DELETE', `/admin/users/${id}`, {}, adminToken)).status,
    ).toBe(200);
    await held.release();

    await expectSignedOutWithMessage(page, texts.en.sessionEnded, 'en');
    await expectNothingToGoBackTo(page);
  });
});
