// The maps off the happy path: the position refused or not found is told with how to allow it, a point
// is chosen with the keyboard alone, tiles that cannot be fetched are told on the map, and "Navigate"
// where nothing takes the geo link opens the place on the web map.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { api as apiAt, registerAccount, signIn, type Account } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { chromiumArgs, findChromium, newPhoneContext } from '../support/browser';
import { loadingPlaces, placesOnMap, setupJourneys, stepTimeout } from '../support/journey';

// No geolocation permission unless a test grants it: the browser refuses.
const journey = setupJourneys();

const person: Account = { name: 'Parisa', email: 'parisa@example.org', password: 'long enough 1' };

const api = (method: string, path: string, query: Record<string, string>, token?: string) =>
  apiAt(journey.server.origin, method, path, query, token);

const tileRequests = '**/*.tile.openstreetmap.org/**';
const tileHostRequests = 'https://tile.openstreetmap.org/**';

const english = {
  addNewLocation: 'Add New Location',
  showAddedLoc: 'Show Added Locations',
  submit: 'Submit',
  refused: /Your position is not available: this app may not use your location\. Allow location/,
  unavailable: /Your position could not be found\./,
  tiles: 'The map images cannot be loaded. The map still works.',
};
const persian = {
  addNewLocation: 'ثبت مکان جدید',
  showAddedLoc: 'نمایش مکان های ثبت شده',
  submit: 'ثبت',
  refused: /موقعیت شما در دسترس نیست: این برنامه اجازهٔ استفاده از موقعیت شما را ندارد/,
  unavailable: /موقعیت شما پیدا نشد/,
  tiles: 'تصاویر نقشه بارگیری نمی‌شوند. نقشه همچنان کار می‌کند.',
};

async function signedIn(language: 'en' | 'fa' = 'en'): Promise<Page> {
  await registerAccount(journey.server.origin, person);
  const page = await journey.open();
  await signIn(page, person);
  if (language === 'fa') {
    await page.getByRole('button', { name: 'open menu' }).click();
    await page.getByRole('radio', { name: 'Farsi' }).check();
    await page.keyboard.press('Escape');
  }
  return page;
}

async function myPlaces(token: string) {
  const body = await api('GET', '/loc/user', { page: '1' }, token);
  return body.locations as { lat: string; long: string; description: string }[];
}

const mapOf = (page: Page) => page.locator('.leaflet-container');

/** Waits until the map's pan animation has come to rest, as a person would before pressing Enter. */
async function settled(page: Page) {
  const offset = () =>
    page.evaluate(() => (document.querySelector('.leaflet-map-pane') as HTMLElement).style.transform);
  let last = '';
  await expect
    .poll(async () => {
      const before = last;
      last = await offset();
      return last === before;
    })
    .toBe(true);
}

/** Both tile hosts the template may use fail: the client is offline for map images. */
async function failTiles(page: Page) {
  const fail = (route: { abort: (code: string) => Promise<void> }) => route.abort('internetdisconnected');
  await page.route(tileRequests, fail);
  await page.route(tileHostRequests, fail);
  return async () => {
    await page.unroute(tileRequests);
    await page.unroute(tileHostRequests);
  };
}

describe('my location when no position can be had', () => {
  it.each<[string, 'en' | 'fa', boolean, 'refused' | 'unavailable']>([
    ['refused, English', 'en', false, 'refused'],
    ['refused, Persian', 'fa', false, 'refused'],
    ['allowed but no fix, English', 'en', true, 'unavailable'],
  ])('%s: the add-place and all-places buttons say so', async (_name, language, allowed, kind) => {
    if (allowed) await journey.context.grantPermissions(['geolocation']);
    const page = await signedIn(language);
    if (allowed) {
      // The browser's own "position unavailable": an override without a position.
      const cdp = await journey.context.newCDPSession(page);
      await cdp.send('Emulation.setGeolocationOverride', {});
    }
    const t = language === 'fa' ? persian : english;
    const message = page.getByRole('alert').filter({ hasText: t[kind] });

    await page.getByRole('button', { name: t.addNewLocation }).click();
    await mapOf(page).waitFor();
    await page.getByRole('button', { name: 'my location' }).click();
    await message.waitFor();
    expect(await message.locator('[lang]').first().getAttribute('lang')).toBe(language);
    // Nothing is chosen; the ring has stopped.
    expect(await page.getByRole('button', { name: t.submit }).isDisabled()).toBe(true);
    await page.getByRole('progressbar', { name: 'finding your position' }).waitFor({ state: 'detached' });
    await expectAccessible(page, `add place, position message (${language})`);
    await message.waitFor({ state: 'detached', timeout: 8000 });

    await page.getByRole('button', { name: 'back' }).click();
    await page.getByRole('button', { name: t.showAddedLoc }).click();
    await mapOf(page).waitFor();
    // Opening the screen looks for the position quietly; only a press is answered.
    await page.getByRole('progressbar', { name: loadingPlaces }).waitFor({ state: 'detached' });
    expect(await message.count()).toBe(0);
    await page.getByRole('button', { name: 'my location' }).click();
    await message.waitFor();
    await expectAccessible(page, `all places, position message (${language})`);
  });
});

describe('adding a place with the keyboard only', () => {
  it('arrows move the map, Enter takes its centre with a pin and says so, Tab reaches the text and submit', async () => {
    const { token } = await registerAccount(journey.server.origin, person);
    const page = await journey.open();
    await signIn(page, person);
    await page.getByRole('button', { name: 'Add New Location' }).click();
    const map = mapOf(page);
    await map.waitFor();

    // From the back arrow, Tab reaches the map, named with how to use it.
    await page.getByRole('button', { name: 'back' }).focus();
    await page.keyboard.press('Tab');
    expect(await map.evaluate((el) => el === document.activeElement)).toBe(true);
    const application = page.getByRole('application', {
      name: 'Map. Arrow keys move it; Enter or Space chooses its centre.',
    });
    expect(await application.count()).toBe(1);
    const cross = page.locator('.map-centre-cross');
    expect(await page.evaluate(() => document.querySelectorAll('.location-pin').length)).toBe(0);
    expect(await cross.isVisible()).toBe(true);

    const centre = () =>
      page.evaluate(() => {
        const box = document.querySelector('.leaflet-container')!.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      });
    const before = await centre();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    await settled(page);
    await page.keyboard.press('Enter');
    await page.locator('.location-pin').waitFor();
    // The pin stands on the map's centre (its box above the point, a little left).
    const pin = (await page.locator('.location-pin').boundingBox())!;
    expect(Math.abs(pin.x + pin.width / 2 - before.x)).toBeLessThan(20);
    const live = page.locator('[aria-live="polite"]').filter({ hasText: 'Point chosen:' });
    expect(await live.innerText()).toMatch(/^Point chosen: 35\.\d{5}, 51\.\d{5}$/);
    expect(await page.getByRole('button', { name: 'Submit' }).isDisabled()).toBe(false);

    // Space takes the centre again after another move, replacing the pin.
    const first = await live.innerText();
    await page.keyboard.press('ArrowRight');
    await settled(page);
    await page.keyboard.press(' ');
    await expect.poll(() => live.innerText()).not.toBe(first);
    expect(await page.locator('.location-pin').count()).toBe(1);

    // On through the map's own controls to the text, then submit.
    const need = page.getByLabel('Need');
    for (let i = 0; i < 10 && !(await need.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    expect(await need.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await cross.isVisible()).toBe(false);
    await page.keyboard.type('by keyboard');
    await page.keyboard.press('Tab');
    expect(
      await page.getByRole('button', { name: 'Submit' }).evaluate((el) => el === document.activeElement),
    ).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByText('Location added successfully').waitFor();

    const [saved] = await myPlaces(token);
    expect(saved!.description).toBe('by keyboard');
    // Moved east (four presses right) and north (one press up) of where the map opened.
    expect(Number(saved!.long)).toBeGreaterThan(51.421 + 0.01);
    expect(Number(saved!.lat)).toBeGreaterThan(35.6944);
  });

  it('a tap still chooses the point and draws no cross-hair', async () => {
    const page = await signedIn();
    await page.getByRole('button', { name: 'Add New Location' }).click();
    const box = (await mapOf(page).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.locator('.location-pin').waitFor();
    await page.locator('[aria-live="polite"]').filter({ hasText: 'Point chosen:' }).waitFor();
    expect(await mapOf(page).evaluate((el) => el.matches(':focus-visible'))).toBe(false);
    expect(await page.getByRole('button', { name: 'Submit' }).isDisabled()).toBe(false);
  });
});

describe('map tiles that cannot be fetched', () => {
  it('the add-place map says so, still takes a tap, and the notice goes once tiles load again', async () => {
    const page = await signedIn();
    const restore = await failTiles(page);
    await page.getByRole('button', { name: 'Add New Location' }).click();
    const notice = page.getByRole('status').filter({ hasText: english.tiles });
    await notice.waitFor();
    await expectAccessible(page, 'add place, tiles failing (English)');

    const box = (await mapOf(page).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.locator('.location-pin').waitFor();
    expect(await page.getByRole('button', { name: 'Submit' }).isDisabled()).toBe(false);

    await restore();
    // A zoom asks for tiles none of which were tried before.
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await notice.waitFor({ state: 'detached' });
    expect(journey.tiles.length).toBeGreaterThan(0);
  });

  it('the all-places map says so in Persian, marked as Persian', async () => {
    const page = await signedIn('fa');
    await failTiles(page);
    await page.getByRole('button', { name: persian.showAddedLoc }).click();
    const notice = page.getByRole('status').filter({ hasText: persian.tiles });
    await notice.waitFor();
    expect(await notice.locator('[lang="fa"]').getAttribute('dir')).toBe('rtl');
    await page.getByRole('progressbar', { name: loadingPlaces }).waitFor({ state: 'detached' });
    await expectAccessible(page, 'all places, tiles failing (Persian)');
  });
});

describe('navigate where nothing takes the geo link', () => {
  // A browser that blocks pop-ups as an installed one does (the harness's Chromium lets every pop-up
  // through): the web map opens late, after the geo link has used up the tap.
  let blocking: Browser | null = null;
  beforeAll(async () => {
    blocking = await chromium.launch({
      executablePath: findChromium(),
      args: chromiumArgs,
      headless: true,
      ignoreDefaultArgs: ['--disable-popup-blocking'],
    });
  });
  afterAll(async () => {
    await blocking?.close();
  });

  it('opens the same place on the web map in a new tab', async () => {
    const { token } = await registerAccount(journey.server.origin, person);
    await api('POST', '/loc', { long: '51.421', lat: '35.6944', description: 'the bakery' }, token);
    const { context } = await newPhoneContext(blocking!, { baseURL: journey.server.origin });
    try {
      await context.route('https://www.openstreetmap.org/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>web map</title>' }),
      );
      const page = await context.newPage();
      page.setDefaultTimeout(stepTimeout);
      await page.goto(journey.server.origin);
      await signIn(page, person);
      await page.getByRole('button', { name: 'Show Added Locations' }).click();
      await page.getByRole('progressbar', { name: loadingPlaces }).waitFor({ state: 'detached' });
      // The pins' list opens the same dialog as a tap on the pin.
      const place = page.getByRole('navigation', { name: placesOnMap }).getByRole('button');
      await place.first().waitFor({ state: 'attached' });
      await place.first().focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog');
      await dialog.getByText('the bakery').waitFor();

      const opened = context.waitForEvent('page');
      await dialog.getByRole('button', { name: 'Navigate' }).click();
      const tab = await opened;
      await tab.waitForURL(/openstreetmap/);
      expect(tab.url()).toBe('https://www.openstreetmap.org/?mlat=35.6944&mlon=51.421#map=17/35.6944/51.421');
      // The web map has no hold on the app's page; the app stays where it was.
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      expect(await dialog.isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });
});
