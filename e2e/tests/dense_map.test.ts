// The all-places map where places crowd: groups with their count that a tap zooms into, places that no
// zoom splits listed, lone pins opening their dialog as before, one's own places told apart by colour,
// by name and in their dialog; by touch and by keyboard, in English and Persian.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, registerAccount, signIn, type Account } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { loadingPlaces, placesOnMap, setupJourneys } from '../support/journey';

// No geolocation permission: the map stays on its start view.
const journey = setupJourneys();

const me: Account = { name: 'Mina', email: 'mina@example.org', password: 'mina pass 12' };
const other: Account = { name: 'Omid', email: 'omid@example.org', password: 'omid pass 12' };

const START = { lat: 35.6944, lng: 51.421 };
const START_ZOOM = 11;

interface Spot {
  lat: number;
  lng: number;
  description: string;
}

// About 1.5 px apart at the start zoom: one group, which splits some zooms further in.
const crowd: Spot[] = Array.from({ length: 12 }, (_, i) => ({
  lat: 35.7 + (i % 4) * 0.001,
  lng: 51.39 + Math.floor(i / 4) * 0.001,
  description: `crowd ${i + 1}`,
}));
// On one position: no zoom splits them.
const sameSpot: Spot[] = [1, 2, 3, 4].map((n) => ({ lat: 35.67, lng: 51.45, description: `spot ${n}` }));
// A metre apart: still one group at the map's last zoom.
const metreApart: Spot[] = [0, 1, 2].map((n) => ({
  lat: 35.63 + n * 0.00001,
  lng: 51.47,
  description: `step ${n + 1}`,
}));
const lone: Spot = { lat: 35.64, lng: 51.4, description: 'the lone kiosk' };
const mine: Spot = { lat: 35.73, lng: 51.46, description: 'my own garden' };

const english = {
  allPlaces: 'Show Added Locations',
  groups: 'Groups on the map',
  places: (n: number) => `${n} places`,
  placesHere: 'Places here',
  yours: 'Yours',
  yourPlace: (text: string) => `Your place: ${text}`,
  navigate: 'Navigate',
};
const persian: typeof english = {
  allPlaces: 'نمایش مکان های ثبت شده',
  groups: 'گروه‌های روی نقشه',
  places: (n: number) => `${n.toLocaleString('fa')} مکان`,
  placesHere: 'مکان‌های اینجا',
  yours: 'مال شما',
  yourPlace: (text: string) => `مکان شما: ${text}`,
  navigate: 'مسیریابی',
};
type Language = 'en' | 'fa';
const textsOf = (language: Language) => (language === 'fa' ? persian : english);

async function addPlaces(token: string, spots: Spot[]) {
  for (const s of spots) {
    await api(
      journey.server.origin,
      'POST',
      '/loc',
      { lat: String(s.lat), long: String(s.lng), description: s.description },
      token,
    );
  }
}

beforeEach(async () => {
  const origin = journey.server.origin;
  const { token: myToken } = await registerAccount(origin, me);
  const { token: theirToken } = await registerAccount(origin, other);
  await addPlaces(theirToken, [...crowd, ...sameSpot, ...metreApart, lone]);
  await addPlaces(myToken, [mine]);
});

/** Signed in, in the language asked for, on the all-places map with its groups drawn. */
async function denseMap(language: Language = 'en'): Promise<Page> {
  const page = await journey.open();
  await signIn(page, me);
  if (language === 'fa') {
    await page.getByRole('button', { name: 'open menu' }).click();
    await page.getByRole('radio', { name: 'Farsi' }).check();
    await page.keyboard.press('Escape');
  }
  const t = textsOf(language);
  await page.getByRole('button', { name: t.allPlaces }).click();
  await page.getByRole('progressbar', { name: loadingPlaces }).waitFor({ state: 'detached' });
  await groupButton(page, language, crowd.length).waitFor({ state: 'attached' });
  return page;
}

const groupList = (page: Page, language: Language) =>
  page.getByRole('navigation', { name: textsOf(language).groups });

const groupButton = (page: Page, language: Language, count: number) =>
  groupList(page, language).getByRole('button', { name: textsOf(language).places(count), exact: true });

/** The counts of the groups on show, by their buttons. */
async function groupCounts(page: Page): Promise<number[]> {
  const names = await groupList(page, 'en').getByRole('button').allTextContents();
  return names.map((n) => Number(/^(\d+) places$/.exec(n)![1])).sort((a, b) => b - a);
}

/** Web-Mercator pixels of a point at a zoom. */
function worldPixel(lat: number, lng: number, zoom: number) {
  const size = 256 * 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  return {
    x: size * (lng / 360 + 0.5),
    y: size * (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI)),
  };
}

/** Where a point stands on the page while the map shows its start view. */
async function onPage(page: Page, lat: number, lng: number) {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  const c = worldPixel(START.lat, START.lng, START_ZOOM);
  const p = worldPixel(lat, lng, START_ZOOM);
  return { x: box.x + box.width / 2 + p.x - c.x, y: box.y + box.height / 2 + p.y - c.y };
}

/** The centre of a group's places (its disc stands there), on the page in the start view. */
async function groupOnPage(page: Page, spots: Spot[]) {
  const points = await Promise.all(spots.map((s) => onPage(page, s.lat, s.lng)));
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  return { x: mean(points.map((p) => p.x)), y: mean(points.map((p) => p.y)) };
}

/** Taps a pin: its box stands above its point and a little left. */
async function tapPin(page: Page, spot: Spot) {
  const p = await onPage(page, spot.lat, spot.lng);
  await page.mouse.click(p.x - 4, p.y - 18);
}

/** The highest zoom of the tiles asked for after the first `from`. */
function tileZoom(from: number): number {
  const zooms = journey.tiles.slice(from).map((u) => Number(/\/(\d+)\/\d+\/\d+\.png/.exec(u)?.[1] ?? 0));
  return Math.max(0, ...zooms);
}

type Rgb = [number, number, number];

/** The pixels of a part of the page as a person sees it (CSS pixels), read back in the page. */
async function pixels(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const png = await page.screenshot({ clip, scale: 'css' });
  const data = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return Array.from(ctx.getImageData(0, 0, bitmap.width, bitmap.height).data);
  }, png.toString('base64'));
  const out: Rgb[] = [];
  for (let i = 0; i < data.length; i += 4) out.push([data[i]!, data[i + 1]!, data[i + 2]!]);
  return out;
}

/** Around a pin whose point is `p`: its whole glyph. */
const pinClip = (p: { x: number; y: number }) => ({ x: p.x - 24, y: p.y - 40, width: 44, height: 44 });

const near = (a: Rgb, b: Rgb, within = 40) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]) < within;
const RED: Rgb = [0xf4, 0x43, 0x36];
const INDIGO: Rgb = [0x1a, 0x23, 0x7e];

/** WCAG contrast ratio of two colours. */
function contrast(a: Rgb, b: Rgb): number {
  const lum = (c: Rgb) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as Rgb;
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The colour most pixels of a list have. */
function commonest(list: Rgb[]): Rgb {
  const counts = new Map<string, number>();
  for (const p of list) counts.set(p.join(), (counts.get(p.join()) ?? 0) + 1);
  const [key] = [...counts].sort((a, b) => b[1] - a[1])[0]!;
  return key.split(',').map(Number) as Rgb;
}

/** Persian texts (and names) on the page whose nearest language mark is not "fa". */
function persianNotMarked(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const persian = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/;
    const langOf = (e: Element | null) => e?.closest('[lang]')?.getAttribute('lang') ?? '(none)';
    const found: string[] = [];
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = texts.nextNode(); n; n = texts.nextNode()) {
      const text = n.textContent ?? '';
      if (persian.test(text) && langOf(n.parentElement) !== 'fa') found.push(`"${text}"`);
    }
    for (const e of Array.from(document.body.querySelectorAll('*')))
      for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
        const value = e.getAttribute(name);
        if (value && persian.test(value) && langOf(e) !== 'fa') found.push(`${name}="${value}"`);
      }
    return found;
  });
}

/** The map's own colour where no pin stands (low on the left of the start view). */
async function tileColour(page: Page): Promise<Rgb> {
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  return commonest(await pixels(page, { x: box.x + 60, y: box.y + box.height - 80, width: 20, height: 20 }));
}

describe('a dense map', () => {
  it('shows a crowd as one group with its count; a tap zooms in until it splits; a lone pin opens its place', async () => {
    const page = await denseMap();
    // Every place is in a group or alone, each counted once.
    expect(await groupCounts(page)).toEqual([crowd.length, sameSpot.length, metreApart.length]);
    await expectAccessible(page, 'all places with groups (English)');

    // A lone pin still opens its dialog with one tap.
    await tapPin(page, lone);
    const dialog = page.getByRole('dialog');
    await dialog.getByText(lone.description).waitFor();
    expect(await dialog.getByText(english.yours, { exact: true }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // The crowd's disc: its count in white on it, at least 4.5:1, and the disc 3:1 against the map.
    const disc = await groupOnPage(page, crowd);
    const inDisc = await pixels(page, { x: disc.x - 8, y: disc.y - 8, width: 16, height: 16 });
    const discColour = commonest(inDisc);
    expect(near(discColour, [0x5e, 0x35, 0xb1])).toBe(true);
    expect(inDisc.filter((p) => near(p, [255, 255, 255], 20)).length).toBeGreaterThan(10);
    expect(contrast(discColour, [255, 255, 255])).toBeGreaterThanOrEqual(4.5);
    expect(contrast(discColour, await tileColour(page))).toBeGreaterThanOrEqual(3);

    // A tap on it: the map zooms in on it and it splits.
    const tilesBefore = journey.tiles.length;
    await page.mouse.click(disc.x, disc.y);
    await groupButton(page, 'en', crowd.length).waitFor({ state: 'detached' });
    await expect.poll(() => tileZoom(tilesBefore)).toBeGreaterThan(START_ZOOM);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // What is on show now: the crowd in parts (smaller groups or lone pins), none of them all of it.
    const counts = await groupCounts(page);
    expect(counts.every((n) => n < crowd.length)).toBe(true);
    await expectAccessible(page, 'all places zoomed into a group (English)');
  });

  it.each<[string, Spot[]]>([
    ['on one position', sameSpot],
    ['a metre apart (one group at the last zoom)', metreApart],
  ])('places %s: a tap lists them, and a row opens that place', async (_name, spots) => {
    const page = await denseMap();
    const tilesBefore = journey.tiles.length;
    const disc = await groupOnPage(page, spots);
    await page.mouse.click(disc.x, disc.y);
    const list = page.getByRole('dialog', { name: english.placesHere });
    await list.waitFor();
    // No zoom can split them: the map stays where it was.
    expect(tileZoom(tilesBefore)).toBeLessThanOrEqual(START_ZOOM);
    await list.getByText(english.places(spots.length), { exact: true }).waitFor();
    const rows = list.getByRole('list', { name: english.placesHere }).getByRole('button');
    expect(await rows.allTextContents()).toEqual(spots.map((s) => s.description));
    await expectAccessible(page, `a group's places listed (${spots[0]!.description})`);

    await rows.nth(1).click();
    await list.waitFor({ state: 'detached' });
    const place = page.getByRole('dialog');
    await place.getByText(spots[1]!.description).waitFor();
    await place.getByRole('button', { name: english.navigate }).waitFor();
  });

  it('the groups work from the keyboard: Enter zooms into one, Space lists one, Enter opens a row', async () => {
    const page = await denseMap();
    const tilesBefore = journey.tiles.length;
    const spotGroup = groupButton(page, 'en', sameSpot.length);
    await spotGroup.focus();
    // The list shows while it holds focus.
    expect(await spotGroup.isVisible()).toBe(true);
    await page.keyboard.press(' ');
    const list = page.getByRole('dialog', { name: english.placesHere });
    await list.waitFor();
    const first = list.getByRole('button', { name: sameSpot[0]!.description });
    await first.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByText(sameSpot[0]!.description).waitFor();
    // The list has gone; the place's dialog holds the focus.
    await list.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    const crowdGroup = groupButton(page, 'en', crowd.length);
    await crowdGroup.focus();
    await page.keyboard.press('Enter');
    await crowdGroup.waitFor({ state: 'detached' });
    await expect.poll(() => tileZoom(tilesBefore)).toBeGreaterThan(START_ZOOM);
  });
});

describe("one's own places", () => {
  it.each<[Language]>([['en'], ['fa']])(
    '(%s) are drawn in their own colour, named as yours, and their dialog says so',
    async (language) => {
      const t = textsOf(language);
      const page = await denseMap(language);
      await expectAccessible(page, `all places with groups (${language})`);

      // Drawn apart: indigo, no red; the lone place of another account is red, no indigo.
      const own = await pixels(page, pinClip(await onPage(page, mine.lat, mine.lng)));
      const theirs = await pixels(page, pinClip(await onPage(page, lone.lat, lone.lng)));
      const indigo = own.filter((p) => near(p, INDIGO));
      const red = theirs.filter((p) => near(p, RED));
      expect(indigo.length).toBeGreaterThan(150);
      expect(own.filter((p) => near(p, RED)).length).toBe(0);
      expect(red.length).toBeGreaterThan(150);
      expect(theirs.filter((p) => near(p, INDIGO)).length).toBe(0);
      // At least 3:1 against the other pins and the map around them.
      const tile = await tileColour(page);
      const ownColour = commonest(indigo);
      expect(contrast(ownColour, commonest(red))).toBeGreaterThanOrEqual(3);
      expect(contrast(ownColour, tile)).toBeGreaterThanOrEqual(3);

      // Named as one's own for screen readers, in the interface's language.
      const entry = page
        .getByRole('navigation', { name: placesOnMap })
        .getByRole('button', { name: t.yourPlace(mine.description) });
      expect(await entry.count()).toBe(1);
      expect(await entry.locator('bdi').first().getAttribute('lang')).toBe(language);
      const theirsEntry = page
        .getByRole('navigation', { name: placesOnMap })
        .getByRole('button', { name: lone.description, exact: true });
      expect(await theirsEntry.count()).toBe(1);
      // The list itself is named in the interface's language.
      const list = page.getByRole('navigation', {
        name: language === 'fa' ? 'مکان‌های روی نقشه' : 'Places on the map',
      });
      expect(await list.getAttribute('lang')).toBe(language);

      // The dialog says "yours".
      await tapPin(page, mine);
      const dialog = page.getByRole('dialog');
      await dialog.getByText(mine.description).waitFor();
      const yours = dialog.getByText(t.yours, { exact: true });
      await yours.waitFor();
      expect(await yours.getAttribute('lang')).toBe(language);
      await expectAccessible(page, `own place dialog (${language})`);
    },
  );

  it('(fa) the group list and its places are Persian, marked as Persian, with Persian digits', async () => {
    const page = await denseMap('fa');
    // The off-screen lists too: the groups' buttons, one's own place named as such.
    expect(await persianNotMarked(page)).toEqual([]);
    const button = groupButton(page, 'fa', sameSpot.length);
    expect(await button.locator('bdi').getAttribute('lang')).toBe('fa');
    expect(await groupList(page, 'fa').getAttribute('lang')).toBe('fa');
    await button.focus();
    await page.keyboard.press('Enter');
    const list = page.getByRole('dialog', { name: persian.placesHere });
    await list.waitFor();
    const count = list.getByText(persian.places(sameSpot.length), { exact: true });
    expect(await count.getAttribute('lang')).toBe('fa');
    expect(await count.textContent()).toBe('۴ مکان');
    expect(await persianNotMarked(page)).toEqual([]);
    await expectAccessible(page, "a group's places listed (fa)");
  });
});
