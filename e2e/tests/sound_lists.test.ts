// Lists and editors that stay sound where the written behaviour is faulty: a reply for an earlier
// opening or page is dropped, one press sends one edit, a failed page says why and can be left, and an
// editor starts clean. Replies are held with page.route where their timing matters.
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request, Route } from 'playwright-core';
import { api as apiAt, registerAccount, signIn, type Account } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { loadingPlaces, placesOnMap, setupJourneys } from '../support/journey';

/**
 * One journey serves the whole file. Accounts are registered or created inside each test, so a
 * test's row counts come from what it sets up itself.
 */
const journey = setupJourneys();

const person: Account = { name: 'Sara', email: 'sara@example.org', password: 'long enough 1' };
const admin: Account = { name: 'Admin', email: 'admin@example.org', password: 'admin pass 1' };

/**
 * The server origin is read at each call, not when the module loads, so this can be defined before
 * any test runs.
 */
const api = (method: string, path: string, query: Record<string, string> = {}, token?: string) =>
  apiAt(journey.server.origin, method, path, query, token);

async function tokenOf(a: Account): Promise<string> {
  return (await api('POST', '/login', { email: a.email, password: a.password })).token as string;
}

/**
 * The account must already exist, since the first step is to log in as it. Places are added one
 * after another at the same longitude, with latitude rising by 0.01: place 1 near 35.61, place 6
 * near 35.66. No two share a point.
 */
async function addPlaces(a: Account, n: number) {
  const token = await tokenOf(a);
  for (let i = 1; i <= n; i++)
    await api(
      'POST',
      '/loc',
      { long: '51.4', lat: String(35.6 + i / 100), description: `place ${i}` },
      token,
    );
}

/**
 * Holds every request of `method` whose address `matches`, each until the test lets it go: `next()` is
 * the next one held (waiting for it to come), in the order they came.
 */
async function gate(page: Page, matches: RegExp, method: string) {
  // At most one of `held` and `waiting` has entries at a time: a request goes to a waiting taker
  // if there is one, and `next()` waits only when nothing is held. That keeps requests paired with
  // callers in order.
  const held: Route[] = [];
  const waiting: ((route: Route) => void)[] = [];
  const seen: Request[] = [];
  // A route that is neither continued, fulfilled nor aborted leaves its request pending in the
  // page, and that is the whole hold. Whoever takes a route from `next()` must therefore answer
  // it.
  await page.route(matches, (route) => {
    // Other methods on the same address go on to other handlers or the network. They would hang if
    // held here, and they would spoil the counts taken from `seen`.
    if (route.request().method() !== method) return route.fallback();
    seen.push(route.request());
    const taker = waiting.shift();
    if (taker) taker(route);
    else held.push(route);
  });
  return {
    /** Every request held so far, also those let go. */
    seen,
    next(): Promise<Route> {
      const route = held.shift();
      // There is no time limit here: if the request never comes, the test's own timeout ends the
      // wait.
      return route ? Promise.resolve(route) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/** Lets a held request go on to the server and waits until its whole reply has reached the page. */
async function letThrough(page: Page, route: Route) {
  // The wait is set up before the request continues, because a quick reply could otherwise finish
  // unheard. A request that fails raises a different event, so this wait would time out. A
  // finished reply may still be unread by the app, which is why callers settle or poll afterwards.
  const finished = page.waitForEvent('requestfinished', (r) => r === route.request());
  await route.continue();
  await finished;
}

/** Time for a reply that reached the page to be read and drawn, were it taken. */
const settle = (page: Page) => page.waitForTimeout(600);

const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Counts the buttons in the named navigation list of places, not the markers drawn on the map.
 */
const pinEntries = (page: Page) => page.getByRole('navigation', { name: placesOnMap }).getByRole('button');

const placeRows = (page: Page, name: string) => page.getByRole('list', { name }).getByRole('listitem');

async function openMyPlaces(page: Page, name = 'My Added Locations') {
  await page.getByRole('button', { name: 'open menu' }).click();
  await page.getByRole('button', { name }).click();
}

/**
 * Waiting for the Persian label at the end makes sure the language has changed before later steps
 * look for Persian names. The menu button keeps its English name, so `openMyPlaces` needs only the
 * entry's name in Persian.
 */
async function toPersian(page: Page) {
  await page.getByRole('button', { name: 'open menu' }).click();
  await page.getByRole('radio', { name: 'Farsi' }).check();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'ثبت مکان جدید' }).waitFor();
}

describe('all-places map opened again while the first reply is still coming', () => {
  it.each<['first' | 'last']>([['first'], ['last']])(
    'draws one set of pins when the earlier opening’s reply arrives %s',
    async (order) => {
      await registerAccount(journey.server.origin, person);
      await addPlaces(person, 3);
      const page = await journey.open();
      await signIn(page, person);
      // Set after sign-in, just before the first opening. The pattern ends at `/api/loc`, so
      // addresses such as `/api/loc/user?page=1` pass freely.
      const places = await gate(page, /\/api\/loc$/, 'GET');

      await page.getByRole('button', { name: 'Show Added Locations' }).click();
      // Waiting here until the request is held proves that the first opening has a reply
      // outstanding before it is left. The next call to `next()` can then only give the second
      // opening's request.
      const earlier = await places.next();
      await page.getByRole('button', { name: 'back' }).click();
      await page.getByRole('main', { name: 'Home' }).waitFor();
      await page.getByRole('button', { name: 'Show Added Locations' }).click();
      const later = await places.next();
      const veil = page.getByRole('progressbar', { name: loadingPlaces });

      // Each order catches a different mistake. With the earlier reply first, pins could appear or
      // the veil lift too soon; with it last, three pins are already drawn and a second set would
      // make six.
      if (order === 'first') {
        await letThrough(page, earlier);
        await settle(page);
        // Not this opening's reply: no pin from it, and the veil waits for the one that is.
        expect(await pinEntries(page).count()).toBe(0);
        expect(await veil.count()).toBe(1);
        await letThrough(page, later);
      } else {
        await letThrough(page, later);
        await expect.poll(() => pinEntries(page).count()).toBe(3);
        await letThrough(page, earlier);
      }
      await veil.waitFor({ state: 'detached' });
      await expect.poll(() => pinEntries(page).count()).toBe(3);
      // The poll above passes the moment three pins are there. Counting again after a pause
      // catches pins added late by the other reply.
      await settle(page);
      expect(await pinEntries(page).count()).toBe(3);
      // One request for each opening.
      expect(places.seen).toHaveLength(2);
    },
  );
});

describe('admin users list', () => {
  it('page 2 asked (slow), then Locations, then Users: the rows are page 1’s, as the control marks', async () => {
    await journey.server.createAdmin(admin);
    // Six users and the admin make seven accounts. At five rows a page, page 1 has five and page 2
    // has two, which is the count expected at the end.
    for (let i = 1; i <= 6; i++)
      await registerAccount(journey.server.origin, {
        name: `User ${i}`,
        email: `user${i}@example.org`,
        password: 'long enough 1',
      });
    const page = await journey.open();
    await signIn(page, admin);
    // Holds each request for page 2, including the one made at the end of the test, so that one
    // has to be let through too. Page 1 is not held.
    const second = await gate(page, /\/api\/admin\/users\?page=2$/, 'GET');
    await page.getByRole('button', { name: 'Admin', exact: true }).click();
    const rows = placeRows(page, 'Accounts');
    await expect.poll(() => rows.count()).toBe(5);
    // The texts are kept because a count alone could not show whose rows are on screen after the
    // late reply.
    const firstPage = await rows.allInnerTexts();

    await page.getByRole('button', { name: 'page 2' }).click();
    const slow = await second.next();
    await page.getByRole('button', { name: 'menu', exact: true }).click();
    await page.getByRole('button', { name: 'Locations' }).click();
    await page.getByRole('heading', { name: 'My Saved Locations' }).waitFor();
    await page.getByRole('button', { name: 'menu', exact: true }).click();
    await page.getByRole('button', { name: 'Users' }).click();
    await expect.poll(() => rows.count()).toBe(5);
    expect(await page.getByRole('button', { name: 'page 1' }).getAttribute('aria-current')).toBe('page');

    // Only now does the reply for page 2 arrive, with the reopened list already on page 1. Both
    // the rows and the marked page must stay as they were.
    await letThrough(page, slow);
    await settle(page);
    expect(await rows.allInnerTexts()).toEqual(firstPage);
    expect(await page.getByRole('button', { name: 'page 1' }).getAttribute('aria-current')).toBe('page');
    expect(await page.getByRole('button', { name: 'page 2' }).getAttribute('aria-current')).toBeNull();
    // And page 2 still comes when asked for.
    await page.getByRole('button', { name: 'page 2' }).click();
    await letThrough(page, await second.next());
    await expect.poll(() => rows.count()).toBe(2);
    expect(await page.getByRole('button', { name: 'page 2' }).getAttribute('aria-current')).toBe('page');
  });
});

describe('account editor', () => {
  it('"Edit" pressed twice sends one PUT; after a refusal the next press sends the next one', async () => {
    await journey.server.createAdmin(admin);
    await registerAccount(journey.server.origin, person);
    const page = await journey.open();
    await signIn(page, admin);
    await page.getByRole('button', { name: 'Admin', exact: true }).click();
    // The row is found by e-mail, which the edit leaves alone, so the same locator still finds it
    // once the name has become "Sara B".
    const row = placeRows(page, 'Accounts').filter({ hasText: person.email });
    await row.getByRole('button', { name: 'edit' }).click();
    await dialog(page).getByLabel('Name').fill('Sara B');
    const puts = await gate(page, /\/api\/admin\/users\/\d+\?/, 'PUT');

    const edit = dialog(page).getByRole('button', { name: 'Edit', exact: true });
    // A double click checks that the button is enabled once, then presses twice. Two separate
    // `click()` calls would not do: the second would wait for the disabled button to be enabled.
    await edit.dblclick();
    const refused = await puts.next();
    // `next()` returns at the first PUT, so a second one needs this time to show up in `seen`.
    await settle(page);
    expect(puts.seen).toHaveLength(1);
    expect(await edit.isDisabled()).toBe(true);
    // Escape still reaches the dialog while the edit runs (the disabled button does not drop focus).
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null)).toBe(true);
    // The refusal is answered by the test and never reaches the server. The name is saved only by
    // the second PUT, which also shows that the form kept "Sara B" after the refusal.
    await refused.fulfill({
      status: 422,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'That e-mail address is taken.' }),
    });
    await dialog(page).getByRole('status').filter({ hasText: 'That e-mail address is taken.' }).waitFor();
    expect(await edit.isEnabled()).toBe(true);

    await edit.click();
    await letThrough(page, await puts.next());
    await dialog(page).waitFor({ state: 'detached' });
    expect(puts.seen).toHaveLength(2);
    await row.filter({ hasText: 'Sara B' }).waitFor();
  });
});

describe('my places when a page cannot be fetched', () => {
  /** Fails the next request for `page` of one's places as a lost connection does. */
  async function failOnce(page: Page, n: number) {
    // The closing `$` keeps page 1 from also matching page 10.
    const pattern = new RegExp(`/api/loc/user\\?page=${n}$`);
    let done = false;
    await page.route(pattern, async (route) => {
      if (done) return route.fallback();
      // Set before the abort is awaited, so a request arriving meanwhile is not failed too. Each
      // call of `failOnce` adds a handler with its own flag, and newer handlers run first, so page
      // 2 can be made to fail again later in a test.
      done = true;
      await route.abort('connectionrefused');
    });
  }

  // The app shows this message in Persian on the English screen as well, so its language mark is
  // checked there too.
  const offline = 'اینترنت خود را بررسی کنید';

  it('shows the message and a page control that still leads to other pages, and passes axe', async () => {
    await registerAccount(journey.server.origin, person);
    // Six places fill page 1 with five rows and leave one for page 2.
    await addPlaces(person, 6);
    const page = await journey.open();
    await signIn(page, person);
    await openMyPlaces(page);
    const rows = placeRows(page, 'My Added Locations');
    await expect.poll(() => rows.count()).toBe(5);

    await failOnce(page, 2);
    await page.getByRole('button', { name: 'page 2' }).click();
    const message = page.getByRole('alert').filter({ hasText: offline });
    await message.waitFor();
    expect(await message.locator('bdi').getAttribute('lang')).toBe('fa');
    await page.getByRole('navigation', { name: 'pagination' }).waitFor();
    await expectAccessible(page, 'my places, page failed (English)');

    // Another page can be asked for from the control.
    await page.getByRole('button', { name: 'page 1' }).click();
    await expect.poll(() => rows.count()).toBe(5);
    // And the failed one again, from the control or "Try again".
    await failOnce(page, 2);
    await page.getByRole('button', { name: 'page 2' }).click();
    await message.waitFor();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await page.getByRole('button', { name: 'page 2' }).getAttribute('aria-current')).toBe('page');
  });

  it('in Persian: the first page fails on opening, "Try again" brings it, and axe passes', async () => {
    await registerAccount(journey.server.origin, person);
    await addPlaces(person, 2);
    const page = await journey.open();
    await signIn(page, person);
    await toPersian(page);
    // The handler must be in place before the list opens, because opening it is what asks for page
    // 1.
    await failOnce(page, 1);
    await openMyPlaces(page, 'مکان های من');
    await page.getByRole('alert').filter({ hasText: offline }).waitFor();
    const retry = page.getByRole('button', { name: 'دوباره تلاش کنید' });
    expect(await retry.locator('bdi').getAttribute('lang')).toBe('fa');
    await page.getByRole('navigation', { name: 'pagination' }).waitFor();
    await expectAccessible(page, 'my places, page failed (Persian)');
    await retry.click();
    await expect.poll(() => placeRows(page, 'مکان های من').count()).toBe(2);
  });

  it('the admin places screen, which shares the list, says so too and can ask again', async () => {
    await journey.server.createAdmin(admin);
    // The places belong to the admin, and this screen's page 2 is failed through the same address
    // as one's own places.
    await addPlaces(admin, 6);
    const page = await journey.open();
    await signIn(page, admin);
    await page.getByRole('button', { name: 'Admin', exact: true }).click();
    await page.getByRole('button', { name: 'menu', exact: true }).click();
    await page.getByRole('button', { name: 'Locations' }).click();
    const rows = placeRows(page, 'Places');
    await expect.poll(() => rows.count()).toBe(5);
    await failOnce(page, 2);
    await page.getByRole('button', { name: 'page 2' }).click();
    await page.getByRole('alert').filter({ hasText: offline }).waitFor();
    await expectAccessible(page, 'admin places, page failed');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => rows.count()).toBe(1);
  });
});

/** Persian texts (and names) in `root` whose nearest language mark is not "fa". */
function persianNotMarked(root: Locator): Promise<string[]> {
  // The function runs inside the browser and cannot reach anything in this module, so the pattern
  // and `langOf` are defined within it.
  return root.evaluate((top) => {
    const persian = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;
    // Looks at the element itself first, then its ancestors. The comparison with "fa" is exact, so
    // a mark such as "fa-IR" would be reported.
    const langOf = (e: Element | null) => e?.closest('[lang]')?.getAttribute('lang') ?? '(none)';
    const found: string[] = [];
    const texts = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let n = texts.nextNode(); n; n = texts.nextNode()) {
      const text = n.textContent ?? '';
      if (persian.test(text) && langOf(n.parentElement) !== 'fa')
        found.push(
          `"${text}" in <${n.parentElement?.tagName.toLowerCase()}> under lang=${langOf(n.parentElement)}`,
        );
    }
    // `querySelectorAll` leaves out the root, so it is added by hand; a dialog's own `aria-label`
    // would be missed otherwise. The text walk above does not see attributes, hence this second
    // pass.
    for (const e of [top, ...Array.from(top.querySelectorAll('*'))])
      for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
        const value = e.getAttribute(name);
        if (value && persian.test(value) && langOf(e) !== 'fa')
          found.push(`${name}="${value}" on <${e.tagName.toLowerCase()}> under lang=${langOf(e)}`);
      }
    // Descriptions are returned rather than a count, so a failed comparison with `[]` names each
    // text and the language it stands under.
    return found;
  });
}

describe('place editor', () => {
  it('after a failed update the next editor opens clean, and a save there still works', async () => {
    await registerAccount(journey.server.origin, person);
    await addPlaces(person, 1);
    const page = await journey.open();
    await signIn(page, person);
    await openMyPlaces(page);
    const rows = placeRows(page, 'My Added Locations');
    await rows.first().getByRole('button', { name: 'Edit' }).click();
    await dialog(page).getByRole('textbox', { name: 'Need' }).waitFor();
    let refused = false;
    await page.route(/\/api\/loc\/\d+\?/, async (route) => {
      // Only the first PUT is refused. Other methods and later saves reach the server, which the
      // second half of the test needs.
      if (route.request().method() !== 'PUT' || refused) return route.fallback();
      refused = true;
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"x"}' });
    });
    await dialog(page).getByRole('button', { name: 'Edit' }).click();
    await dialog(page).getByText('data', { exact: true }).waitFor();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    // The first dialog must be gone before the next opens, or the checks below could look at the
    // old one.
    await dialog(page).waitFor({ state: 'detached' });

    await rows.first().getByRole('button', { name: 'Edit' }).click();
    // Waits for the new form to be drawn; a count of zero taken earlier would prove nothing.
    await dialog(page).getByRole('textbox', { name: 'Need' }).waitFor();
    expect(await dialog(page).getByText('data', { exact: true }).count()).toBe(0);
    expect(await dialog(page).getByRole('button', { name: 'Edit' }).isEnabled()).toBe(true);
    await dialog(page).getByRole('textbox', { name: 'Need' }).fill('renamed');
    await dialog(page).getByRole('button', { name: 'Edit' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await rows.filter({ hasText: 'renamed' }).waitFor();
  });

  it('in Persian every Persian text of the editor is marked lang="fa"', async () => {
    await registerAccount(journey.server.origin, person);
    await addPlaces(person, 1);
    const page = await journey.open();
    await signIn(page, person);
    await toPersian(page);
    await openMyPlaces(page, 'مکان های من');
    await placeRows(page, 'مکان های من').first().getByRole('button', { name: 'ویرایش' }).click();
    const editor = page.getByRole('dialog', { name: 'ویرایش' });
    // An editor whose fields were not drawn yet could give an empty list and pass without being
    // checked.
    await editor.getByRole('textbox', { name: 'نیاز' }).waitFor();
    expect(await persianNotMarked(editor)).toEqual([]);
    await expectAccessible(page, 'place editor (Persian)');
  });
});
