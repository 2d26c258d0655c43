// A screen whose code does not arrive (offline, or a tab left open across a deployment that removed the
// old files): a message with a retry, a bounded number of fetches, and one reload to a new version.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, registerAccount, signIn, type Account } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { setupJourneys } from '../support/journey';

const journey = setupJourneys();

const person: Account = { name: 'Nika', email: 'nika@example.org', password: 'long enough 1' };
const admin: Account = { name: 'Root', email: 'root@example.org', password: 'admin pass 1' };

/**
 * The Persian journey finds the message by this same English name.
 */
const failedTitle = 'This screen could not be loaded';

/** Makes the chunk `name-<hash>.js` fail to arrive until `unblock`, counting every request for it. */
async function blockChunk(name: string, how: 'offline' | 'gone' = 'offline') {
  // The route handler and the test share this object. Setting `blocked` to false lets later
  // requests through without removing the route, and they are still counted, which is how the
  // fetch after "Try again" is measured.
  const chunk = { blocked: true, requests: 0 };
  // For "home_screen" this matches a path ending in /assets/home_screen-Ab12.js, but not a style
  // sheet or a .js.map file.
  await journey.context.route(new RegExp(`/assets/${name}-[^/]*\\.js$`), (route) => {
    chunk.requests++;
    if (!chunk.blocked) return route.fallback();
    // "offline" gives the browser no response at all; "gone" gives it a real 404 answer, as a
    // server without the file would.
    return how === 'offline'
      ? route.abort('internetdisconnected')
      : route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Not Found"}' });
  });
  return chunk;
}

/**
 * That nothing more happens cannot be waited for, so the upper limits on fetches and reloads are
 * checked after a fixed time.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The account must have been made already, by `registerAccount` or `createAdmin`.
 */
async function signedIn(account: Account = person): Promise<Page> {
  const page = await journey.open();
  await signIn(page, account);
  return page;
}

const openMenuEntry = async (page: Page, entry: string) => {
  await page.getByRole('button', { name: 'open menu' }).click();
  await page.getByRole('button', { name: entry }).click();
};

/**
 * The steps run as `before`, `open`, `shown`. `before` has to stop just short of the screen, and
 * `open` must not wait for the screen itself, because its code is still blocked then.
 */
interface Opening {
  screen: string;
  chunk: string;
  /** Up to the step that opens the screen. */
  before: () => Promise<Page>;
  open: (page: Page) => Promise<void>;
  /** Seen once the screen is there. */
  shown: (page: Page) => Promise<void>;
}

const openings: Opening[] = [
  {
    screen: 'the sign-in area',
    chunk: 'auth_wrapper',
    // The sign-in area comes with the first page load, so nothing may be loaded beforehand: here
    // the navigation itself is the opening.
    before: async () => journey.page,
    open: async (page) => void (await page.goto(journey.server.origin)),
    shown: (page) => page.getByRole('button', { name: 'Login', exact: true }).waitFor(),
  },
  {
    screen: 'home',
    chunk: 'home_screen',
    // The form is filled but not sent, because the click on Login is the step that opens home.
    before: async () => {
      await registerAccount(journey.server.origin, person);
      const page = await journey.open();
      await page.getByLabel('Email').fill(person.email);
      await page.getByLabel('Password').fill(person.password);
      return page;
    },
    open: (page) => page.getByRole('button', { name: 'Login', exact: true }).click(),
    shown: (page) => page.getByRole('main', { name: 'Home' }).waitFor(),
  },
  {
    screen: 'the admin panel',
    chunk: 'admin_wrapper',
    before: async () => {
      await journey.server.createAdmin(admin);
      return signedIn(admin);
    },
    open: (page) => page.getByRole('button', { name: 'Admin', exact: true }).click(),
    shown: (page) => page.getByRole('main', { name: 'Admin Panel' }).waitFor(),
  },
  {
    screen: 'add place',
    chunk: 'add_loc',
    before: async () => {
      await registerAccount(journey.server.origin, person);
      return signedIn();
    },
    open: (page) => page.getByRole('button', { name: 'Add New Location' }).click(),
    shown: (page) => page.locator('.leaflet-container').waitFor(),
  },
  {
    screen: 'the all-places map',
    chunk: 'all_locs',
    before: async () => {
      await registerAccount(journey.server.origin, person);
      return signedIn();
    },
    open: (page) => page.getByRole('button', { name: 'Show Added Locations' }).click(),
    shown: (page) => page.locator('.leaflet-container').waitFor(),
  },
  {
    screen: 'my places',
    chunk: 'user_locs',
    before: async () => {
      await registerAccount(journey.server.origin, person);
      return signedIn();
    },
    open: (page) => openMenuEntry(page, 'My Added Locations'),
    shown: (page) => page.getByRole('list', { name: 'My Added Locations' }).waitFor(),
  },
];

describe('a screen whose code cannot be fetched', () => {
  it.each(openings)(
    '$screen: a message within seconds, two fetches at most, a retry that fetches once',
    async (o) => {
      // Blocked from the start: screens are fetched ahead of their opening (the sign-in form fetches home).
      const blocked = await blockChunk(o.chunk);
      const page = await o.before();
      // Fetches made ahead of the opening are already counted. If the sign-in form asked for home
      // once, this is 1, and a total of 2 after opening makes `opening` 1.
      const before = blocked.requests;
      await o.open(page);

      const message = page.getByRole('main', { name: failedTitle });
      await message.waitFor({ timeout: 3000 });
      expect(await message.textContent()).toContain('Check your internet connection and try again.');
      // Nothing more is fetched while the message is up.
      await pause(1000);
      const opening = blocked.requests - before;
      expect(opening).toBeGreaterThanOrEqual(1);
      expect(opening).toBeLessThanOrEqual(2);
      await expectAccessible(page, `${o.screen}, its code missing`);

      blocked.blocked = false;
      // Read before the click, so the difference below covers the retry alone, which must fetch
      // the chunk exactly once.
      const tried = blocked.requests;
      await page.getByRole('button', { name: 'Try again' }).click();
      await o.shown(page);
      expect(blocked.requests - tried).toBe(1);
      expect(await page.getByRole('main', { name: failedTitle }).count()).toBe(0);
    },
  );

  it('in Persian too, the message is accessible', async () => {
    await registerAccount(journey.server.origin, person);
    const blocked = await blockChunk('all_locs');
    const page = await signedIn();
    await page.getByRole('button', { name: 'open menu' }).click();
    await page.getByRole('radio', { name: 'Farsi' }).check();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'نمایش مکان های ثبت شده' }).click();
    await page.getByRole('main', { name: failedTitle }).waitFor({ timeout: 3000 });
    // Blocked before signing in, so a fetch made ahead of the opening counts towards these two as
    // well.
    expect(blocked.requests).toBeLessThanOrEqual(2);
    await expectAccessible(page, 'a screen whose code is missing, in Persian');
  });

  it("the place editor's map: the dialog says so, the list and back keep working", async () => {
    const { token } = await registerAccount(journey.server.origin, person);
    await api(
      journey.server.origin,
      'POST',
      '/loc',
      { long: '51.4', lat: '35.7', description: 'kept' },
      token,
    );
    const page = await signedIn();
    await openMenuEntry(page, 'My Added Locations');
    const rows = page.getByRole('list', { name: 'My Added Locations' }).getByRole('listitem');
    await rows.first().waitFor();
    // Blocked only once the list is up, so the count starts at zero right before the editor opens.
    const blocked = await blockChunk('map_widget');

    await rows.first().getByRole('button', { name: 'Edit' }).click();
    const dialog = page.getByRole('dialog');
    // Inside the dialog the message is a region; where it replaces a whole screen, the tests above
    // look for a main landmark.
    await dialog.getByRole('region', { name: failedTitle }).waitFor({ timeout: 3000 });
    await pause(1000);
    expect(blocked.requests).toBeLessThanOrEqual(2);
    await expectAccessible(page, 'the editor, its map code missing');

    // Back closes the dialog; the screen under it is still there.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain('kept');

    // A later opening with the files back shows the editor.
    blocked.blocked = false;
    await rows.first().getByRole('button', { name: 'Edit' }).click();
    await dialog.locator('.leaflet-container').waitFor();
  });
});

describe('after a new version was deployed', () => {
  /**
   * Until the page reloads, the server's page names a new build's entry script (the old page's files
   * are gone); the reloaded page gets the build that is there.
   */
  async function deployDuringFirstPage() {
    const index = fs.readFileSync(path.join(inject('clientDir'), 'index.html'), 'utf8');
    const newer = index.replace(/\.\/assets\/index-[^"]+\.js/, './assets/index-N3wBu1ld.js');
    // If the pattern stopped matching the built page, `replace` would return it unchanged and no
    // new version would be simulated. This makes the test fail here instead.
    expect(newer).not.toBe(index);
    const seen = { documents: 0 };
    // Navigations get the real page and are counted. While the count is at most 1, any other
    // request for the same address gets the page naming the new script. Once the reload raises the
    // count to 2, everything gets the real page again.
    await journey.context.route(`${journey.server.origin}/`, (route) => {
      if (route.request().resourceType() === 'document') seen.documents++;
      if (seen.documents > 1 || route.request().resourceType() === 'document') return route.fallback();
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: newer });
    });
    return seen;
  }

  it('a missing chunk reloads the app once, to the new version', async () => {
    const seen = await deployDuringFirstPage();
    let gone = 0;
    await journey.context.route(/\/assets\/auth_wrapper-[^/]*\.js$/, (route) => {
      // Tied to the same count: the chunk is missing for the first document and arrives for the
      // reloaded one.
      if (seen.documents > 1) return route.fallback();
      gone++;
      return route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Not Found"}' });
    });

    const page = await journey.open();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    // The first load and one reload. A second reload would make it 3.
    expect(seen.documents).toBe(2);
    expect(gone).toBeLessThanOrEqual(2);
  });

  it('a reloaded page that still misses the chunk shows the message instead of reloading again', async () => {
    const seen = await deployDuringFirstPage();
    // Never unblocked, so the chunk is missing for the reloaded page too.
    const blocked = await blockChunk('auth_wrapper', 'gone');

    const page = await journey.open();
    await page.getByRole('main', { name: failedTitle }).waitFor();
    // Leaves time for a further reload to show up in the count.
    await pause(1000);
    expect(seen.documents).toBe(2);
    // Two fetches at most for each of the two page loads.
    expect(blocked.requests).toBeLessThanOrEqual(4);
  });
});
