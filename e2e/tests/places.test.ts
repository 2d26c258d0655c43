/*
 * Drives the app in a real browser page to check how places are added, shown on the map, opened
 * from their pins, listed, edited and deleted. Each test first registers the shared account
 * through the API, then opens the page and signs in with it, because the sign-in needs the account
 * to exist. The page is worked by taps and button presses, and the token from the registration
 * lets a test read the stored places straight from the server, beside what the screen shows. Map
 * taps are screen points reckoned from the map container's centre, so they rely on where the view
 * stands at that moment.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api as apiAt, registerAccount, signIn as signInAs, type Account } from '../support/accounts';
import { loadingPlaces, placesOnMap, setupJourneys } from '../support/journey';

// No geolocation permission: the browser refuses, so the locate button must do nothing.
const journey = setupJourneys();

const account: Account = { name: 'Nasrin', email: 'nasrin@example.org', password: 'long enough 1' };

/**
 * The server's origin is read from the journey at the time of each call, not when the module
 * loads.
 */
const api = (method: string, path: string, query: Record<string, string>, token?: string) =>
  apiAt(journey.server.origin, method, path, query, token);

/**
 * Resolves to the new account's token, which the tests pass to `api` to post or read places
 * without going through the page.
 */
const registerByApi = async (a: Account = account) => (await registerAccount(journey.server.origin, a)).token;

const signIn = (page: Page, a: Account = account) => signInAs(page, a);

/** Where on the page a map's centre is. */
async function mapCentre(page: Page) {
  // A container that isn't visible has no box, so the helper throws here instead of letting a tap
  // go to a meaningless point.
  const box = await page.locator('.leaflet-container').boundingBox();
  if (!box) throw new Error('no map');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The pin's box stands above its point and a little left (alignment -0.27, -1.2 of a 30 px box). */
async function tapPinAtCentre(page: Page) {
  const c = await mapCentre(page);
  // The offsets lead from the point to the middle of the box: half of 30 px is 15, and 15 × -0.27
  // is about -4, 15 × -1.2 is -18.
  await page.mouse.click(c.x - 4, c.y - 18);
}

/**
 * Taps the pin at the centre until its dialog is up (the pins may still be on their way). Tapped again
 * only while no dialog came up: the dialog is drawn a frame after the tap, and a second tap would land
 * on its button.
 */
async function tapUntilDialog(page: Page) {
  const dialogs = page.getByRole('dialog');
  await expect
    .poll(async () => {
      if ((await dialogs.count()) === 0) {
        await tapPinAtCentre(page);
        // A tap that hits no pin brings no dialog, so this wait times out after a second. The
        // rejection is swallowed so that the poll can tap again instead of failing the test.
        await dialogs
          .first()
          .waitFor({ timeout: 1000 })
          .catch(() => undefined);
      }
      return dialogs.count();
    })
    .toBe(1);
  return dialogs;
}

/**
 * Gathers the account's places over all pages of the reply, in the order the server gives them.
 * Coordinates stay strings, so a test can compare the exact text that was stored.
 */
async function myPlaces(token: string) {
  const pages = [];
  for (let p = 1; ; p++) {
    const body = await api('GET', '/loc/user', { page: String(p) }, token);
    pages.push(...(body.locations as { id: number; lat: string; long: string; description: string }[]));
    // The page count comes from the reply just read, so at least one request is made, and an
    // account with a single page ends after it.
    if (p >= (body.last_page as number)) return pages;
  }
}

/**
 * Swaps the page's `window.open` for a recorder, so links are noted and nothing opens. The swap
 * lives in the current document only: call it after the page has loaded and before the button is
 * pressed. The returned function fetches the links recorded up to the moment it is called.
 */
async function captureOpenedLinks(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

describe('adding and finding a place', () => {
  it('adds a place by tapping, shows it as a pin whose dialog hands off the geo link', async () => {
    const token = await registerByApi();
    const scripts: string[] = [];
    // Listening starts before the page opens, so the scripts of the first load are recorded too.
    // Otherwise the empty list expected after signing in would prove nothing.
    journey.page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    const page = await journey.open();
    await signIn(page);
    // The map code is fetched only when a map screen opens.
    const mapCode = (list: string[]) => list.filter((p) => /map_tiles|add_loc/.test(p));
    expect(mapCode(scripts)).toEqual([]);

    await page.getByRole('button', { name: 'Add New Location' }).click();
    const submit = page.getByRole('button', { name: 'Submit' });
    await page.locator('.leaflet-container').waitFor();
    expect(mapCode(scripts).length).toBeGreaterThan(0);
    expect(await submit.isDisabled()).toBe(true);
    expect(await page.getByRole('link', { name: 'OpenStreetMap' }).getAttribute('href')).toBe(
      'https://www.openstreetmap.org/copyright',
    );
    const c = await mapCentre(page);
    await page.mouse.click(c.x, c.y);
    // If this text were inserted as markup, the broken image would run its handler and set
    // `window.hacked`, which is looked for further down.
    await page.getByLabel('Need').fill('<img src=x onerror="window.hacked=1"> bakery');
    await submit.click();
    await page.getByText('Location added successfully').waitFor();
    await page.getByRole('main', { name: 'Home' }).waitFor();

    const [saved] = await myPlaces(token);
    // Two digits allow a difference below 0.005 degrees, since a tap on a whole pixel only comes
    // near the centre's coordinates.
    expect(Number(saved!.lat)).toBeCloseTo(35.6944, 2);
    expect(Number(saved!.long)).toBeCloseTo(51.421, 2);
    expect(journey.tiles.length).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Show Added Locations' }).click();
    await page.locator('.leaflet-container canvas').waitFor({ state: 'attached' });
    // Waiting for a detached element also succeeds when it hasn't appeared yet, so the canvas is
    // awaited first.
    await page.getByRole('progressbar', { name: loadingPlaces }).waitFor({ state: 'detached' });
    const opened = await captureOpenedLinks(page);
    await tapPinAtCentre(page);
    const dialog = page.getByRole('dialog');
    // The description is text, never markup.
    await dialog.getByText('<img src=x onerror="window.hacked=1"> bakery').waitFor();
    expect(await page.evaluate(() => 'hacked' in window)).toBe(false);
    // Pressed twice on purpose: the dialog has to stay open after the first press, and each press
    // must hand over its own link.
    await dialog.getByRole('button', { name: 'Navigate' }).click();
    await dialog.getByRole('button', { name: 'Navigate' }).click();
    expect(await opened()).toEqual([
      `geo://0,0?q=${saved!.lat}%2C${saved!.long}`,
      `geo://0,0?q=${saved!.lat}%2C${saved!.long}`,
    ]);
    expect(await dialog.isVisible()).toBe(true);
  });

  it('the locate button marks the phone position once the browser allows it', async () => {
    const token = await registerByApi();
    await journey.context.setGeolocation({ latitude: 40.1, longitude: 44.5 });
    await journey.context.grantPermissions(['geolocation']);
    const page = await journey.open();
    await signIn(page);
    await page.getByRole('button', { name: 'Add New Location' }).click();
    await page.locator('.leaflet-container').waitFor();
    await page.getByRole('button', { name: 'my location' }).click();
    await page.locator('.location-pin').waitFor();
    await page.getByLabel('Need').fill('here');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Location added successfully').waitFor();
    const [saved] = await myPlaces(token);
    // Compared as exact text, unlike a tapped place: the position from the browser must be stored
    // unrounded.
    expect([saved!.lat, saved!.long]).toEqual(['40.1', '44.5']);

    // The all-places map goes to the phone by itself, where the new pin stands.
    await page.getByRole('button', { name: 'Show Added Locations' }).click();
    await page.getByRole('progressbar', { name: loadingPlaces }).waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelector('.leaflet-container') !== null);
    const opened = await captureOpenedLinks(page);
    // The map may still be on its way to the phone's position, and until it arrives the centre
    // holds no pin, so one single tap could miss.
    await tapUntilDialog(page);
    await page.getByRole('dialog').getByText('here').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Navigate' }).click();
    expect(await opened()).toEqual(['geo://0,0?q=40.1%2C44.5']);
  });

  it('the locate button places no pin while the browser refuses the position, and a tap still does', async () => {
    const token = await registerByApi();
    // A position exists, but the page may not have it.
    await journey.context.setGeolocation({ latitude: 40.1, longitude: 44.5 });
    const page = await journey.open();
    await signIn(page);
    await page.getByRole('button', { name: 'Add New Location' }).click();
    await page.locator('.leaflet-container').waitFor();
    await page.getByRole('button', { name: 'my location' }).click();
    expect(await page.getByRole('button', { name: 'Submit' }).isDisabled()).toBe(true);
    const c = await mapCentre(page);
    // Pressed again right before the tap, with the centre already measured, so that no page query
    // comes between the two. A refusal arriving around the tap must not take away the tapped pin.
    await page.getByRole('button', { name: 'my location' }).click();
    await page.mouse.click(c.x, c.y);
    await page.locator('.location-pin').waitFor();
    await page.getByLabel('Need').fill('tapped');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Location added successfully').waitFor();
    const [saved] = await myPlaces(token);
    expect(Number(saved!.lat)).toBeCloseTo(35.6944, 2);
    expect(Number(saved!.long)).toBeCloseTo(51.421, 2);
  });
});

describe('a large all-places reply', () => {
  const many = 24_000;
  /** `many` places far from the start view, as the server writes them, then one at its centre. */
  function reply(description: (i: number) => string): string {
    const at = (i: number, lat: string, long: string, text: string) => ({
      id: i,
      lat,
      long,
      description: text,
      user_id: 1 + (i % 97),
      created_at: '2024-01-01T00:00:00.000000Z',
      updated_at: '2024-01-01T00:00:00.000000Z',
    });
    // With `i` from 0 to 23,999 the latitudes run from 20 to 22.3999 and the longitudes from 40 to
    // 42.3999, well away from 35.6944, 51.421. A tap at the centre can therefore only meet the
    // place appended last.
    const location = Array.from({ length: many }, (_, i) =>
      at(i + 1, String(20 + i / 10_000), String(40 + i / 10_000), description(i + 1)),
    );
    location.push(at(many + 1, '35.6944', '51.421', 'the last place'));
    return JSON.stringify({ location });
  }

  // The first texts hold letters that take two bytes each in UTF-8, so byte and character
  // positions drift apart. The second hold `},{`, which JSON leaves unescaped inside a string, so
  // a cut made at those characters alone would split a description.
  it.each<[string, (i: number) => string]>([
    ["the server's own", (i) => `place ${i} \u062e\u0627\u0646\u0647`],
    ['whose texts hold what a cut looks for', (i) => `place ${i} },{"id":1,"lat":"1"},{"x":"`],
  ])('%s: every place is read as sent, first to last', async (name, description) => {
    await registerByApi();
    const page = await journey.open();
    await signIn(page);
    const body = reply(description);
    // Only the GET gets the prepared body; other methods on the same path go on as usual.
    await page.route('**/api/loc', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 200, contentType: 'application/json', body })
        : route.fallback(),
    );
    await page.getByRole('button', { name: 'Show Added Locations' }).click();
    // The app leaves this performance mark when it has read the reply, and its detail carries the
    // number of places and shares.
    await page.waitForFunction(() => performance.getEntriesByName('places-read').length > 0);
    const read = await page.evaluate(
      () => (performance.getEntriesByName('places-read').at(-1) as PerformanceMark).detail,
    );
    expect(read.places).toBe(many + 1);
    if (name === "the server's own") {
      // In shares, one per worker the phone can spare (a share is at least 1 MiB).
      const cores = await page.evaluate(() => navigator.hardwareConcurrency);
      const mib = Math.floor(Buffer.byteLength(body) / 2 ** 20);
      // For example, a body of 4 MiB on 3 cores gives min(4, 2, 4) = 2 shares. On one core the
      // minimum is 0, which is raised to 1.
      expect(read.shares).toBe(Math.max(1, Math.min(4, cores - 1, mib)));
    }
    const list = page.getByRole('navigation', { name: placesOnMap });
    expect(await list.getByRole('button').first().textContent()).toBe(description(1));
    // The list starts with 50 places, so index 49 is the last one shown and 24,001 - 50 = 23,951
    // are left for the button.
    expect(await list.getByRole('button').nth(49).textContent()).toBe(description(50));
    await list
      .getByRole('button', { name: `More places (${many + 1 - 50} left)` })
      .waitFor({ state: 'attached' });
    const dialogs = await tapUntilDialog(page);
    await dialogs.getByText('the last place').waitFor();
  });
});

describe('my places', () => {
  it('pages through 23 places, edits one by moving its pin, and deletes one after confirming', async () => {
    const token = await registerByApi();
    for (let i = 1; i <= 23; i++) {
      await api('POST', '/loc', { long: '51.421', lat: '35.6944', description: `spot ${i}` }, token);
    }
    const page = await journey.open();
    await signIn(page);
    await page.getByRole('button', { name: 'open menu' }).click();
    await page.getByRole('button', { name: 'My Added Locations' }).click();
    const list = page.getByRole('list', { name: 'My Added Locations' });
    const rows = list.getByRole('listitem');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(5);
    expect(await rows.first().innerText()).toMatch(/^1\s+spot/);

    await page.getByRole('button', { name: 'last page' }).click();
    await page.getByRole('button', { name: 'page 5' }).and(page.locator('[aria-current="page"]')).waitFor();
    // Counting doesn't wait, so the row numbered 21 (4 full pages of 5, plus 1) is awaited first.
    // The anchors keep a text such as "spot 21" from matching.
    await list.getByText(/^21$/).waitFor();
    expect(await rows.count()).toBe(3);
    // The anchored pattern picks the numbered buttons and leaves out "last page" and "next page".
    expect(await page.getByRole('button', { name: /^page / }).allInnerTexts()).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);
    expect(await page.getByRole('button', { name: 'next page' }).isDisabled()).toBe(true);

    // Edit the first row of page 5: move the pin and change the text.
    const first = rows.first();
    const editedText = await first.locator('p').nth(1).innerText();
    await first.getByRole('button', { name: 'Edit' }).click();
    const editor = page.getByRole('dialog');
    await editor.locator('.leaflet-container').waitFor();
    const box = (await editor.locator('.leaflet-container').boundingBox())!;
    // 60 px right and 40 px down is east and south of the old point, hence the larger longitude
    // and smaller latitude expected below.
    await page.mouse.click(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40);
    await editor.getByLabel('Need').fill('moved spot');
    await editor.getByRole('button', { name: 'Edit' }).click();
    await editor.waitFor({ state: 'detached' });
    await list.getByText('moved spot').waitFor();
    expect(await page.getByRole('button', { name: 'page 5' }).getAttribute('aria-current')).toBe('page');
    const moved = (await myPlaces(token)).find((p) => p.description === 'moved spot')!;
    expect(editedText).not.toBe('moved spot');
    expect(Number(moved.lat)).toBeLessThan(35.6944);
    expect(Number(moved.long)).toBeGreaterThan(51.421);

    // Delete it after confirming: the page reloads and closes up.
    await rows.first().getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog');
    await confirm.getByText('Are You Sure?').waitFor();
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await confirm.waitFor({ state: 'detached' });
    await list.getByText('moved spot').waitFor({ state: 'detached' });
    // 22 places leave 2 on page 5, and the numbers follow the position, so the next row has moved
    // up to 21.
    expect(await rows.count()).toBe(2);
    expect(await list.getByText(/^21$/).count()).toBe(1);
    expect(await myPlaces(token)).toHaveLength(22);
  });
});
