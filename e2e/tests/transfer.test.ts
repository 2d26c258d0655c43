// Export, import and share on the web client against the real server.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, registerAccount, signIn, type Account } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { placesOnMap, setupJourneys } from '../support/journey';

// A small import limit, so a refused file is quick to make.
const journey = setupJourneys({ server: { env: { IMPORT_MAX_BYTES: '65536' } } });

const ann: Account = { name: 'Ann', email: 'ann@example.org', password: 'ann pass 12' };
const bob: Account = { name: 'Bob', email: 'bob@example.org', password: 'bob pass 12' };

const english = {
  myPlaces: 'My Added Locations',
  exportPlaces: 'Export',
  importPlaces: 'Import',
  exportAs: 'Export my places as',
  geojson: 'GeoJSON (most map apps)',
  gpx: 'GPX (GPS devices and apps)',
  fileLabel: 'Choose a file of places to import (GeoJSON, GPX or KML)',
  added: 'Places added:',
  skipped: 'Entries skipped:',
  entry: 'Entry',
  failed: 'Nothing was imported:',
  share: 'Share',
  copied: 'The place was copied: paste it to share it.',
  showAddedLoc: 'Show Added Locations',
};
/**
 * The type makes the compiler reject a text that is missing here or has no English counterpart.
 */
const persian: typeof english = {
  myPlaces: 'مکان های من',
  exportPlaces: 'خروجی',
  importPlaces: 'ورود از فایل',
  exportAs: 'خروجی مکان‌های من با قالب',
  geojson: 'GeoJSON (بیشتر برنامه‌های نقشه)',
  gpx: 'GPX (دستگاه‌ها و برنامه‌های GPS)',
  fileLabel: 'فایل مکان‌ها را برای ورود انتخاب کنید (GeoJSON، GPX یا KML)',
  added: 'مکان‌های افزوده‌شده:',
  skipped: 'موارد کنار گذاشته‌شده:',
  entry: 'مورد',
  failed: 'چیزی وارد نشد:',
  share: 'هم‌رسانی',
  copied: 'مکان کپی شد: برای هم‌رسانی آن را جایی بچسبانید.',
  showAddedLoc: 'نمایش مکان های ثبت شده',
};
type Texts = typeof english;

/**
 * Each entry strains a different part of writing and reading a file: Persian script with
 * guillemets, emoji and quotes, both kinds of line break, markup characters, and blanks at the
 * ends. They are paired by index with the coordinates in the round-trip test, so both lists need
 * the same length.
 */
const descriptions = [
  'کافه «نو» در شیراز',
  'emoji 🌍🚲 and "double" \'single\' quotes',
  'two\nlines\r\nand a carriage return',
  '</script><b>not markup</b> & ampersand',
  '  blanks kept  ',
];

/**
 * Coordinates are kept as strings, so comparisons see their exact spelling: "-33.50" and "-33.5"
 * would differ.
 */
interface Place {
  lat: string;
  long: string;
  description: string;
}

/**
 * Signs in through the API on each call, apart from the browser, so a test can read the server's
 * data without touching the page's session.
 */
async function tokenOf(a: Account): Promise<string> {
  const body = await api(journey.server.origin, 'POST', '/login', { email: a.email, password: a.password });
  return body.token as string;
}

async function addPlaces(token: string, places: Place[]) {
  // One request at a time, so the places are created in the order of the list.
  for (const p of places) await api(journey.server.origin, 'POST', '/loc', { ...p }, token);
}

async function placesOf(token: string): Promise<Place[]> {
  const out: Place[] = [];
  // The loop has no condition of its own; it ends at the return below. The first page is always
  // fetched, and with a `last_page` of 2 the loop asks for pages 1 and 2, then returns.
  for (let p = 1; ; p++) {
    const body = await api(journey.server.origin, 'GET', '/loc/user', { page: String(p) }, token);
    for (const l of body.locations as Place[]) {
      // Only these three fields are copied, so anything else in a reply, which may differ between
      // accounts, stays out of the comparisons.
      out.push({ lat: l.lat, long: l.long, description: l.description });
    }
    if (p >= (body.last_page as number)) return out;
  }
}

async function signedIn(page: Page, a: Account, language: 'en' | 'fa'): Promise<Page> {
  await page.goto(journey.server.origin);
  await signIn(page, a);
  // The switch comes after sign-in and is made per page, so a second phone needs its own.
  if (language === 'fa') {
    await page.getByRole('button', { name: 'open menu' }).click();
    await page.getByRole('radio', { name: 'Farsi' }).check();
    await page.keyboard.press('Escape');
  }
  return page;
}

async function openMyPlaces(page: Page, t: Texts) {
  // This button is found by the same English name in both languages, unlike the entries inside the
  // menu.
  await page.getByRole('button', { name: 'open menu' }).click();
  await page.getByRole('button', { name: t.myPlaces }).click();
  await page.getByRole('list', { name: t.myPlaces }).waitFor();
}

/** The lines of an import's outcome, as shown. */
async function importOutcome(page: Page) {
  const region = page.getByRole('region', { name: /Import of|ورود از/ });
  // A region without a button yet does not count as an outcome. The locator returned is evaluated
  // anew at each use, so callers see the current text.
  await region.getByRole('button').last().waitFor();
  return region;
}

async function importFile(page: Page, t: Texts, name: string, body: string | Buffer) {
  // The file is handed over from memory with no MIME type, which leaves its name and content to
  // tell the format. A string is encoded as UTF-8.
  await page.getByLabel(t.fileLabel).setInputFiles({
    name,
    mimeType: '',
    buffer: typeof body === 'string' ? Buffer.from(body) : body,
  });
  return importOutcome(page);
}

describe('export and import', () => {
  // Two rows cover both formats and both languages without running all four pairs.
  it.each<['geojson' | 'gpx', 'en' | 'fa']>([
    ['geojson', 'en'],
    ['gpx', 'fa'],
  ])(
    'a %s export downloaded in %s and imported into another account gives the same places',
    async (format, language) => {
      const t = language === 'fa' ? persian : english;
      await registerAccount(journey.server.origin, ann);
      await registerAccount(journey.server.origin, bob);
      const annToken = await tokenOf(ann);
      const bobToken = await tokenOf(bob);
      // Spellings that a number conversion would change, such as an exponent, a plus sign, a
      // missing leading zero and a trailing zero, along with values at or near the limits of
      // longitude.
      const coords = [
        ['35.6944', '51.421'],
        ['-33.50', '-70.25'],
        ['1e-7', '+5'],
        ['.5', '179.999999'],
        ['0', '-180'],
      ];
      await addPlaces(
        annToken,
        descriptions.map((description, i) => ({ lat: coords[i]![0]!, long: coords[i]![1]!, description })),
      );
      // The expected places are read back from the server rather than taken from the lists above,
      // so both sides of the final comparison have gone through the same storage and reading.
      const annPlaces = await placesOf(annToken);

      const page = await signedIn(journey.page, ann, language);
      await openMyPlaces(page, t);
      await page.getByRole('button', { name: t.exportPlaces }).click();
      const menu = page.getByRole('menu', { name: t.exportAs });
      await menu.waitFor();
      await expectAccessible(page, `export menu (${language})`);
      // The listener is registered before the click, so a download that starts at once is not
      // missed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        menu.getByRole('menuitem', { name: format === 'gpx' ? t.gpx : t.geojson }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(new RegExp(`^places-\\d{4}-\\d{2}-\\d{2}\\.${format}$`));
      // `path()` waits until the download is complete, so the bytes read here are the whole file.
      const bytes = fs.readFileSync(await download.path());
      // The token never travels in an address: the download is of bytes already fetched.
      expect(download.url()).toMatch(/^blob:/);

      // The other account gets a phone of its own, so the two sign-ins share no browser state.
      const phone = await journey.newPhone();
      const bobPage = await signedIn(phone.page, bob, language);
      await openMyPlaces(bobPage, t);
      const outcome = await importFile(bobPage, t, download.suggestedFilename(), bytes);
      // The count is polled since the text may still be changing; 5 is the number of descriptions.
      await expect.poll(() => outcome.textContent()).toContain(`${t.added} 5`);
      expect(await outcome.textContent()).toContain(`${t.skipped} 0`);
      await expectAccessible(bobPage, `import result (${language})`);
      // The list is fetched again and shows the imported places.
      await bobPage.getByRole('list', { name: t.myPlaces }).getByText('کافه «نو» در شیراز').waitFor();

      // `toEqual` compares arrays in order, so the import has to keep the sequence of the places
      // as well as their text.
      expect(await placesOf(bobToken)).toEqual(annPlaces);
    },
  );

  it('an import with entries that are not places shows the counts and the reasons', async () => {
    await registerAccount(journey.server.origin, ann);
    const page = await signedIn(journey.page, ann, 'en');
    await openMyPlaces(page, english);
    // GeoJSON puts longitude first, so the first point is latitude 35.7, longitude 51.4. The
    // second entry is a line, the third has latitude 95, beyond 90, and the fourth repeats the
    // first: one place added, three skipped.
    const file = {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { description: 'kept' },
          geometry: { type: 'Point', coordinates: [51.4, 35.7] },
        },
        {
          type: 'Feature',
          properties: { description: 'a road' },
          geometry: {
            type: 'LineString',
            coordinates: [
              [0, 0],
              [1, 1],
            ],
          },
        },
        {
          type: 'Feature',
          properties: { description: 'too far north' },
          geometry: { type: 'Point', coordinates: [10, 95] },
        },
        {
          type: 'Feature',
          properties: { description: 'kept' },
          geometry: { type: 'Point', coordinates: [51.4, 35.7] },
        },
      ],
    };
    const outcome = await importFile(page, english, 'mixed.geojson', JSON.stringify(file));
    const text = await outcome.textContent();
    expect(text).toContain('Places added: 1');
    expect(text).toContain('Entries skipped: 3');
    const entries = await outcome.getByRole('listitem').allTextContents();
    // Entries are numbered from 1 over the whole file, kept ones included, so the first skipped
    // entry is number 2.
    expect(entries.map((e) => e.split(':')[0])).toEqual(['Entry 2', 'Entry 3', 'Entry 4']);
    // "Entry 2: " has 9 characters, so a longer line has a reason after the colon.
    expect(entries.every((e) => e.length > 'Entry 2: '.length)).toBe(true);
    // The wait fails if two elements match, so the repeated entry must not show up as a second
    // place.
    await page.getByRole('list', { name: english.myPlaces }).getByText('kept').waitFor();
    await expectAccessible(page, 'import with skipped entries');
  });

  // The first file has 70,000 bytes against the limit of 65,536 set for this server. The broken
  // XML row asks for no particular wording.
  it.each<[string, 'en' | 'fa', string, string | Buffer, RegExp]>([
    ['a file over the limit', 'fa', 'big.geojson', Buffer.alloc(70_000, 0x20), /larger than 65536 bytes/],
    ['broken XML', 'en', 'broken.gpx', '<gpx><wpt lat="1" lon="2"></gpx', /./],
    ['a file of an unknown type', 'en', 'notes.txt', 'hello', /Send the file as/],
  ])("%s is refused with the server's message (%s)", async (_n, language, name, body, message) => {
    const t = language === 'fa' ? persian : english;
    await registerAccount(journey.server.origin, ann);
    const page = await signedIn(journey.page, ann, language);
    await openMyPlaces(page, t);
    const outcome = await importFile(page, t, name, body);
    const alert = outcome.getByRole('alert');
    expect(await alert.textContent()).toContain(t.failed);
    // The reason is matched in English in the Persian row too; only the heading checked above
    // follows the chosen language.
    expect(await alert.textContent()).toMatch(message);
    // Read from the server rather than the screen, to show that a refused file left no places
    // behind.
    expect(await placesOf(await tokenOf(ann))).toEqual([]);
    await expectAccessible(page, `refused import (${language})`);
  });
});

describe('share a place', () => {
  const place: Place = { lat: '35.6944', long: '51.421', description: 'کافه 🌍 "نو"\nدر دوم' };
  // The coordinates appear twice: `mlat` and `mlon` set the marker, and the `#map` part sets the
  // zoom and the centre.
  const osm = 'https://www.openstreetmap.org/?mlat=35.6944&mlon=51.421#map=17/35.6944/51.421';

  async function openPlaceDialog(page: Page, t: Texts) {
    await page.getByRole('button', { name: t.showAddedLoc }).click();
    const pin = page.getByRole('navigation', { name: placesOnMap }).getByRole('button').first();
    // Waits for presence only, because the default wait also asks for visibility. The pin is then
    // opened by keyboard, which needs focus but no click on the map.
    await pin.waitFor({ state: 'attached' });
    await pin.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    return dialog;
  }

  it('hands the description and both links to the share API where the browser has one', async () => {
    await registerAccount(journey.server.origin, ann);
    await addPlaces(await tokenOf(ann), [place]);
    // Must come before `signedIn` loads the page: the script runs at each page load, ahead of the
    // app's own code. It runs in the browser, so it cannot use variables of this test.
    await journey.context.addInitScript(() => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // `void` drops the new length that `push` returns, so the promise resolves to undefined,
        // as that of the real `share` does.
        value: async (data: unknown) => void w.shared.push(data),
      });
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
    });
    const page = await signedIn(journey.page, ann, 'en');
    const dialog = await openPlaceDialog(page, english);
    await dialog.getByRole('button', { name: english.share }).click();
    // The whole array is compared, so a second call to `share` would fail. The title is the first
    // line of the description, while the text holds both lines and the geo link; the web link goes
    // in its own field.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title: 'کافه 🌍 "نو"', text: `${place.description}\ngeo:35.6944,51.421`, url: osm }]);
  });

  it.each<['en' | 'fa']>([['en'], ['fa']])(
    'copies them to the clipboard where there is no share API, and says so (%s)',
    async (language) => {
      const t = language === 'fa' ? persian : english;
      await registerAccount(journey.server.origin, ann);
      await addPlaces(await tokenOf(ann), [place]);
      // Writing is for the app's copy, reading for the test's own look at the clipboard further
      // down.
      await journey.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: journey.server.origin,
      });
      // The methods live on the prototype, so they are deleted there, before the app loads and can
      // find them.
      await journey.context.addInitScript(() => {
        delete (Navigator.prototype as { share?: unknown }).share;
        delete (Navigator.prototype as { canShare?: unknown }).canShare;
      });
      const page = await signedIn(journey.page, ann, language);
      const dialog = await openPlaceDialog(page, t);
      await dialog.getByRole('button', { name: t.share }).click();
      // The clipboard is read only after the app reports the copy; an earlier read could find it
      // still empty.
      await page.getByText(t.copied).waitFor();
      // The clipboard holds a single text, so the web link follows as a last line instead of a
      // separate field.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        `${place.description}\ngeo:35.6944,51.421\n${osm}`,
      );
      await expectAccessible(page, `share copied to the clipboard (${language})`);
    },
  );
});
