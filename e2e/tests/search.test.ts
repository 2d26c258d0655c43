// Search of place descriptions on the all-places map and on my places, against the real server.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { api, registerAccount, signIn, type Account } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { loadingPlaces, setupJourneys } from '../support/journey';

const journey = setupJourneys();

const ann: Account = { name: 'Ann', email: 'ann@example.org', password: 'ann pass 12' };
const bob: Account = { name: 'Bob', email: 'bob@example.org', password: 'bob pass 12' };

const english = {
  allPlaces: 'Show Added Locations',
  myPlaces: 'My Added Locations',
  open: 'Search places',
  field: 'Search places',
  close: 'Close search',
  tooShort: 'Type at least 2 characters to search.',
  noMatch: 'No places match',
  found: (n: number) => `Places found: ${n}`,
  results: 'Places found',
  delete: 'Delete',
  yes: 'Yes',
};
const persian: typeof english = {
  allPlaces: 'نمایش مکان های ثبت شده',
  myPlaces: 'مکان های من',
  open: 'جستجوی مکان‌ها',
  field: 'جستجوی مکان‌ها',
  close: 'بستن جستجو',
  tooShort: 'برای جستجو دست‌کم ۲ نویسه بنویسید.',
  noMatch: 'هیچ مکانی پیدا نشد',
  found: (n: number) => `مکان‌های پیدا شده: ${n}`,
  results: 'مکان‌های پیدا شده',
  delete: 'حذف',
  yes: 'بله',
};
type Texts = typeof english;
type Language = 'en' | 'fa';
const textsOf = (language: Language) => (language === 'fa' ? persian : english);

/** The start view's centre, where the map opens. */
const CENTRE = { lat: '35.6944', long: '51.421' };
const EIFFEL = { lat: '48.8584', long: '2.2945' };

const cafes = Array.from({ length: 7 }, (_, i) => `Cafe ${i + 1} on Valiasr`);

/** Ann's places (the one signed in) and Bob's, added through the API; resolves to Ann's token. */
async function addPlaces(): Promise<string> {
  const origin = journey.server.origin;
  const annToken = (await registerAccount(origin, ann)).token;
  const bobToken = (await registerAccount(origin, bob)).token;
  const annPlaces = [
    { ...CENTRE, description: 'Tajrish bakery' },
    ...cafes.map((description, i) => ({ lat: String(35.7 + i / 100), long: '51.40', description })),
    { lat: '35.75', long: '51.45', description: 'cart repair shop' },
    { lat: '35.70', long: '51.39', description: 'کافه لمیز، خیابان انقلاب' },
  ];
  const bobPlaces = [
    { ...EIFFEL, description: 'Eiffel bakery' },
    { lat: '35.80', long: '51.50', description: 'Bob CAFE by the river' },
    { lat: '35.702', long: '51.416', description: 'کافه نادری' },
  ];
  for (const p of annPlaces) await api(origin, 'POST', '/loc', p, annToken);
  for (const p of bobPlaces) await api(origin, 'POST', '/loc', p, bobToken);
  return annToken;
}

async function signedIn(language: Language): Promise<Page> {
  const page = await journey.open();
  await signIn(page, ann);
  if (language === 'fa') {
    await page.getByRole('button', { name: 'open menu' }).click();
    await page.getByRole('radio', { name: 'Farsi' }).check();
    await page.keyboard.press('Escape');
  }
  return page;
}

async function openAllPlaces(page: Page, t: Texts) {
  await page.getByRole('button', { name: t.allPlaces }).click();
  await page.locator('.leaflet-container canvas').first().waitFor({ state: 'attached' });
  await page.getByRole('progressbar', { name: loadingPlaces }).waitFor({ state: 'detached' });
}

async function openMyPlaces(page: Page, t: Texts) {
  await page.getByRole('button', { name: 'open menu' }).click();
  await page.getByRole('button', { name: t.myPlaces }).click();
  await page.getByRole('list', { name: t.myPlaces }).waitFor();
}

type Screen = 'all' | 'mine';
const openScreen = (page: Page, screen: Screen, t: Texts) =>
  screen === 'all' ? openAllPlaces(page, t) : openMyPlaces(page, t);

/** The search on show: its field and what it says. */
function searchOf(page: Page, t: Texts) {
  const panel = page.getByRole('search', { name: t.field });
  return {
    panel,
    field: panel.getByRole('textbox', { name: t.field }),
    status: panel.getByRole('status'),
  };
}

async function openSearch(page: Page, t: Texts) {
  await page.getByRole('button', { name: t.open }).click();
  const search = searchOf(page, t);
  await search.field.waitFor();
  return search;
}

/** The descriptions a list shows, in its order (the row numbers of my places left out). */
async function descriptionsIn(list: Locator): Promise<string[]> {
  return list.locator('li bdi[dir]').allInnerTexts();
}

/** The rows of my places, as "number description". */
async function rowsOf(page: Page, t: Texts): Promise<string[]> {
  const items = page.getByRole('list', { name: t.myPlaces }).getByRole('listitem');
  return (await items.allInnerTexts()).map((s) => s.replace(/\s+/g, ' ').trim());
}

/** The map's results list (there only while something was found). */
const mapResults = (page: Page, t: Texts) => page.getByRole('list', { name: t.results });

/** The OSM tile (zoom, column, row) that holds a point. */
function tileOf(lat: number, long: number, zoom: number): string {
  const n = 2 ** zoom;
  const x = Math.floor(((long + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return `/${zoom}/${x}/${y}.png`;
}

/** Where on the page the map's centre is. */
async function mapCentre(page: Page) {
  const box = await page.locator('.leaflet-container').boundingBox();
  if (!box) throw new Error('no map');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Taps the pin at the map's centre (its box stands above the point, a little left) until a dialog is up. */
async function tapPinAtCentreUntilDialog(page: Page) {
  const dialogs = page.getByRole('dialog');
  await expect
    .poll(async () => {
      if ((await dialogs.count()) === 0) {
        const c = await mapCentre(page);
        await page.mouse.click(c.x - 4, c.y - 18);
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

/** Presses Tab until the focused element carries `label` (at most 40 presses). */
async function tabTo(page: Page, label: string) {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if ((await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) === label) return;
  }
  throw new Error(`"${label}" is not reached with Tab`);
}

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

describe('search on the all-places map', () => {
  it('shows results as one types; a result chosen centres the map on it and opens its dialog', async () => {
    await addPlaces();
    const page = await signedIn('en');
    const t = english;
    await openAllPlaces(page, t);
    const asked: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/loc/search') asked.push(url.searchParams.get('q') ?? '');
    });

    const search = await openSearch(page, t);
    expect(await search.field.evaluate((e) => e === document.activeElement)).toBe(true);
    await search.field.pressSequentially('b');
    await expect.poll(() => search.status.innerText()).toBe(t.tooShort);
    await search.field.pressSequentially('a', { delay: 40 });
    await expect.poll(() => search.status.innerText()).toBe(t.found(2));
    expect((await descriptionsIn(mapResults(page, t))).sort()).toEqual(['Eiffel bakery', 'Tajrish bakery']);

    // Every word must be contained, in any order and letter case.
    const before = asked.length;
    await search.field.pressSequentially(' EIFF', { delay: 40 });
    await expect.poll(() => descriptionsIn(mapResults(page, t))).toEqual(['Eiffel bakery']);
    expect(await search.status.innerText()).toBe(t.found(1));
    // Typing is searched for once it pauses, not at every key.
    expect(asked.slice(before).length).toBeLessThan(5);
    expect(asked.at(-1)).toBe('ba EIFF');

    await mapResults(page, t).getByRole('button', { name: 'Eiffel bakery' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Eiffel bakery').waitFor();
    expect(await search.panel.count()).toBe(0);
    // The map is near enough to the place to draw its street.
    const tile = tileOf(Number(EIFFEL.lat), Number(EIFFEL.long), 17);
    await expect.poll(() => journey.tiles.some((u) => u.endsWith(tile))).toBe(true);

    // The place is at the map's centre: its own pin there opens the same dialog.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    const again = await tapPinAtCentreUntilDialog(page);
    await again.getByText('Eiffel bakery').waitFor();
  });

  it('is used with the keyboard alone: open, type, choose with arrow keys, Escape', async () => {
    await addPlaces();
    const page = await signedIn('en');
    const t = english;
    await openAllPlaces(page, t);

    await tabTo(page, t.open);
    await page.keyboard.press('Enter');
    const search = searchOf(page, t);
    await search.field.waitFor();
    expect(await search.field.evaluate((e) => e === document.activeElement)).toBe(true);
    await page.keyboard.type('bakery');
    await expect.poll(() => search.status.innerText()).toBe(t.found(2));
    const shown = await descriptionsIn(mapResults(page, t));

    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toBe(shown[0]);
    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toBe(shown[1]);
    // Past the last result the focus stays; up from the first goes back to the field.
    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toBe(shown[1]);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await search.field.evaluate((e) => e === document.activeElement)).toBe(true);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.getByText(shown[1]!).waitFor();

    // The dialog closes first; the search, opened again, closes with Escape and focus is on its action.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(t.open);
    await page.keyboard.press('Enter');
    await search.field.waitFor();
    expect(await search.field.inputValue()).toBe('');
    await page.keyboard.type('cafe');
    await mapResults(page, t).waitFor();
    await page.keyboard.press('Escape');
    await search.panel.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(t.open);
    expect(await page.getByRole('button', { name: t.open }).getAttribute('aria-expanded')).toBe('false');
    // The screen is still there: Escape closed only the search.
    await page.locator('.leaflet-container').waitFor();
  });
});

describe('search on my places', () => {
  it('pages through the matching rows, which edit and delete as usual; clearing brings the pages back', async () => {
    await addPlaces();
    const page = await signedIn('en');
    const t = english;
    await openMyPlaces(page, t);
    const pages = page.getByRole('navigation', { name: 'pagination' });
    expect(await rowsOf(page, t)).toHaveLength(5);

    const search = await openSearch(page, t);
    await search.field.pressSequentially('cafe', { delay: 30 });
    await expect.poll(() => search.status.innerText()).toBe(t.found(7));
    // Only one's own places, five a page, newest first, numbered as the pages are.
    await expect
      .poll(() => rowsOf(page, t))
      .toEqual([7, 6, 5, 4, 3].map((n, i) => `${i + 1} Cafe ${n} on Valiasr`));
    await pages.getByRole('button', { name: 'page 2' }).click();
    await expect.poll(() => rowsOf(page, t)).toEqual([`6 Cafe 2 on Valiasr`, `7 Cafe 1 on Valiasr`]);
    expect(await pages.getByRole('button', { name: 'page 3' }).count()).toBe(0);

    // A found row is a row like any other: deleting it reloads the results.
    const row = page
      .getByRole('list', { name: t.myPlaces })
      .getByRole('listitem')
      .filter({ hasText: 'Cafe 1 ' });
    await row.getByRole('button', { name: t.delete }).click();
    await page.getByRole('dialog').getByRole('button', { name: t.yes }).click();
    await expect.poll(() => rowsOf(page, t)).toEqual([`6 Cafe 2 on Valiasr`]);
    expect(await search.status.innerText()).toBe(t.found(6));

    // Cleared, the list is one's pages again (the first of two, nine places left).
    await search.field.fill('');
    await expect.poll(() => rowsOf(page, t)).toHaveLength(5);
    expect((await rowsOf(page, t))[0]).toBe('1 کافه لمیز، خیابان انقلاب');
    expect(await search.status.innerText()).toBe('');
    await pages.getByRole('button', { name: 'page 2' }).waitFor();
    expect(await pages.getByRole('button', { name: 'page 3' }).count()).toBe(0);

    // Searched again and closed: the pages come back too.
    await search.field.fill('repair');
    await expect.poll(() => rowsOf(page, t)).toEqual(['1 cart repair shop']);
    await page.getByRole('button', { name: t.close }).click();
    await expect.poll(() => rowsOf(page, t)).toHaveLength(5);
  });
});

describe('search on both screens', () => {
  it.each<[Screen, Language]>([
    ['all', 'en'],
    ['mine', 'fa'],
  ])('says clearly when nothing matches (%s, %s)', async (screen, language) => {
    await addPlaces();
    const t = textsOf(language);
    const page = await signedIn(language);
    await openScreen(page, screen, t);
    const search = await openSearch(page, t);
    await search.field.fill('zzqx');
    await expect.poll(() => search.status.innerText()).toBe(t.noMatch);
    expect(await search.status.locator(`xpath=ancestor-or-self::*[@lang][1]`).getAttribute('lang')).toBe(
      language,
    );
    if (screen === 'all') expect(await mapResults(page, t).count()).toBe(0);
    else expect(await rowsOf(page, t)).toEqual([]);
    await expectAccessible(page, `search with no match (${screen}, ${language})`);
  });

  it.each<[Screen, string, string[]]>([
    // The Arabic forms of kaf and yeh find the Persian ones.
    ['all', 'كافه', ['کافه لمیز، خیابان انقلاب', 'کافه نادری']],
    ['mine', 'انقلاب کافه', ['کافه لمیز، خیابان انقلاب']],
  ])('finds Persian places in Persian (%s, "%s")', async (screen, text, expected) => {
    await addPlaces();
    const t = persian;
    const page = await signedIn('fa');
    await openScreen(page, screen, t);
    const search = await openSearch(page, t);
    expect(await search.panel.getAttribute('lang')).toBe('fa');
    await search.field.fill(text);
    await expect.poll(() => search.status.innerText()).toBe(t.found(expected.length));
    const list = screen === 'all' ? mapResults(page, t) : page.getByRole('list', { name: t.myPlaces });
    expect((await descriptionsIn(list)).sort()).toEqual([...expected].sort());
    for (const description of await list.locator('li bdi[dir]').all())
      expect([await description.getAttribute('lang'), await description.getAttribute('dir')]).toEqual([
        'fa',
        'rtl',
      ]);
    await expectAccessible(page, `search results (${screen}, Persian)`);
  });

  it.each<[Screen, Language]>([
    ['all', 'en'],
    ['all', 'fa'],
    ['mine', 'en'],
    ['mine', 'fa'],
  ])('has no serious accessibility findings with results on show (%s, %s)', async (screen, language) => {
    await addPlaces();
    const t = textsOf(language);
    const page = await signedIn(language);
    await openScreen(page, screen, t);
    const search = await openSearch(page, t);
    await expectAccessible(page, `search just opened (${screen}, ${language})`);
    await search.field.fill('c');
    await expect.poll(() => search.status.innerText()).toBe(t.tooShort);
    await expectAccessible(page, `search hint (${screen}, ${language})`);
    await search.field.fill('cafe');
    await expect.poll(() => search.status.innerText()).toBe(t.found(screen === 'all' ? 8 : 7));
    await expectAccessible(page, `search results (${screen}, ${language})`);
  });

  it.each<[Screen, string]>([
    ['all', '/api/loc/search'],
    ['mine', '/api/loc/user'],
  ])('a slow reply for an earlier text never replaces a later one (%s)', async (screen, path) => {
    await addPlaces();
    const t = english;
    const page = await signedIn('en');
    await openScreen(page, screen, t);
    // The reply for "ca" comes only after the one for "caf" has been shown.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === path && url.searchParams.get('q') === 'ca',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    const search = await openSearch(page, t);
    const slowAsked = page.waitForRequest((r) => new URL(r.url()).searchParams.get('q') === 'ca');
    await search.field.fill('ca');
    await slowAsked;
    await search.field.fill('caf');
    const cafes = screen === 'all' ? 8 : 7;
    await expect.poll(() => search.status.innerText()).toBe(t.found(cafes));
    const shown = () => (screen === 'all' ? descriptionsIn(mapResults(page, t)) : rowsOf(page, t));
    const before = await shown();

    const slowReply = page.waitForResponse((r) => new URL(r.url()).searchParams.get('q') === 'ca');
    release();
    const reply = await slowReply;
    // "ca" also matches the cart repair shop: had its reply been shown, the count would say so.
    expect(((await reply.json()) as { total: number }).total).toBe(cafes + 1);
    // The reply has reached the page; give it the moment it would take to be drawn.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await search.status.innerText()).toBe(t.found(cafes));
    expect(await shown()).toEqual(before);
  });
});
