// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { File as NodeFile } from 'node:buffer';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { snackGreen, snackRed } from '@/common/utils/widgets/custom_snack_bar';
import { translations } from '@/common/translations';
import { UserLocs } from '@/features/home/presentation/screen/user_locs';
import { SharePlaceButton } from '@/features/home/presentation/widgets/share_place_button';
import { snackBarMessenger } from '@/platform/snack_bar_messenger';
import type { AppHarness } from '../../support/app_harness';
import { openScreen, page, place } from './places_harness';

/**
 * Covers moving places in and out of the app: importing a file, exporting the list and sharing a
 * single place. The import and export tests open UserLocs with scripted list and transfer replies,
 * and pick uploads a file through the labelled input. The share tests render SharePlaceButton
 * alone and equip navigator with a share function, a clipboard, both or neither useful. Outcomes
 * are read from the page, the recorded requests, the snack bar messenger and the array of copied
 * texts.
 */
const en = translations.en!;
let app: AppHarness | null = null;
afterEach(async () => {
  cleanup();
  await app?.close();
  app = null;
  // The rows without a share API count on this property being absent, so whatever a test put there
  // is removed. Deleting a missing property does nothing.
  delete (navigator as { share?: unknown }).share;
  delete (navigator as { canShare?: unknown }).canShare;
});

// Node's File: jsdom's Blob cannot be read, so the client's Node transport could not send it.
const pick = (text: string, name: string) =>
  userEvent.upload(screen.getByLabelText(en.importFileLabel!), new NodeFile([text], name) as unknown as File);

/** The paragraph that starts with `prefix` (its texts are in several marked spans). */
const line = (prefix: string) => (_: string, el: Element | null) =>
  el?.tagName === 'P' && (el.textContent ?? '').startsWith(prefix);

describe('import on my places', () => {
  it('sends the chosen file, shows the counts and the first skipped entries, and reloads the page', async () => {
    app = await openScreen(<UserLocs />);
    // Two replies in order: one place for the first load, two for the reload after the import.
    // Seeing "place 2" therefore proves that the list was asked for again.
    app.server.on(
      'GET',
      '/loc/user',
      { json: page(1, 1, [place(1)]) },
      { json: page(1, 3, [place(1), place(2)]) },
    );
    // Eleven entries numbered 2 to 12. The result lists the first eight, entries 2 to 9, and
    // counts the other three as not listed.
    const skipped = Array.from({ length: 11 }, (_, i) => ({ feature: i + 2, reason: `reason ${i + 2}` }));
    app.server.on('POST', '/loc/user/import', { json: { message: 'm', added: 12, skipped } });
    await screen.findByText('place 1');
    await pick('<gpx></gpx>', 'trip.gpx');

    const result = await screen.findByRole('region', { name: 'Import of trip.gpx' });
    // The region can be there before the counts are, so the first count is waited for; the rest
    // are then read directly.
    await waitFor(() =>
      expect(within(result).getByText(line('Places added:'))).toHaveTextContent('Places added: 12'),
    );
    expect(within(result).getByText(line('Entries skipped:'))).toHaveTextContent('Entries skipped: 11');
    expect(
      within(result)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(skipped.slice(0, 8).map((s) => `Entry ${s.feature}: ${s.reason}`));
    expect(within(result).getByText(line('More skipped entries'))).toHaveTextContent('not listed: 3');
    const [sent] = app.server.requestsTo('POST', '/loc/user/import');
    expect(sent).toMatchObject({ body: '<gpx></gpx>' });
    // The picked file has no type of its own, so this media type has to be supplied by the app.
    expect(sent!.headers['content-type']).toBe('application/gpx+xml');
    expect(await screen.findByText('place 2')).toBeInTheDocument();
    // One load when the screen opened and one after the import.
    expect(app.server.requestsTo('GET', '/loc/user')).toHaveLength(2);

    await userEvent.click(within(result).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('region', { name: /Import of/ })).not.toBeInTheDocument();
  });

  it("shows a refusal with the server's message and does not reload", async () => {
    app = await openScreen(<UserLocs />);
    app.server.on('GET', '/loc/user', { json: page(1, 1, [place(1)]) });
    app.server.on('POST', '/loc/user/import', {
      status: 413,
      json: { message: 'The file is larger than 1024 bytes. Nothing was added.' },
    });
    await screen.findByText('place 1');
    // The size limit lives in the scripted reply: the app sends the file and puts its own words in
    // front of the server's message.
    await pick('x'.repeat(2000), 'big.geojson');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Nothing was imported: The file is larger than 1024 bytes. Nothing was added.',
    );
    // Nothing was added, so the list is not asked for again.
    expect(app.server.requestsTo('GET', '/loc/user')).toHaveLength(1);
  });

  it("shows the sending and then the server's reading while the reply is held", async () => {
    app = await openScreen(<UserLocs />, { timeoutMs: 5000 });
    app.server.on('GET', '/loc/user', { json: page(1, 1, [place(1)]) });
    const [held] = app.server.hold('POST', '/loc/user/import');
    await screen.findByText('place 1');
    await pick('y'.repeat(50_000), 'big.json');
    // Once the request has fully arrived, sending is over and waiting for the answer begins, which
    // is when the indicator changes to its "reading" name.
    await held!.arrived;
    expect(await screen.findByRole('progressbar', { name: en.importReading })).toBeInTheDocument();
    // Locked until the reply is released, so a second import cannot start meanwhile.
    expect(screen.getByRole('button', { name: 'Import' })).toBeDisabled();
    held!.release({ json: { message: 'm', added: 1, skipped: [] } });
    expect(await screen.findByText(line('Places added:'))).toHaveTextContent('Places added: 1');
    expect(screen.getByRole('button', { name: 'Import' })).toBeEnabled();
  });

  it('offers both formats and reports a failed export in a red snack bar', async () => {
    app = await openScreen(<UserLocs />);
    app.server.on('GET', '/loc/user', { json: page(1, 1, [place(1)]) });
    app.server.on('GET', '/loc/user/export', { status: 500, json: { message: 'The database is down.' } });
    await userEvent.click(screen.getByRole('button', { name: 'Export' }));
    const menu = screen.getByRole('menu', { name: en.exportAs });
    // The texts are compared in order: GeoJSON first, then GPX.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual([en.exportGeoJson, en.exportGpx]);
    await userEvent.click(within(menu).getByRole('menuitem', { name: en.exportGpx }));
    // Reads the messenger directly rather than the page, since the colour is checked by its
    // constant; other fields of the message are ignored.
    await waitFor(() =>
      expect(snackBarMessenger.current).toMatchObject({
        message: 'The database is down.',
        background: snackRed,
      }),
    );
    // The chosen menu item decides the format parameter, here gpx.
    expect(app.server.requestsTo('GET', '/loc/user/export')[0]!.query).toEqual([['format', 'gpx']]);
  });
});

describe('share a place', () => {
  // Quotes, an emoji, Persian letters and a line break in one text. The line break matters most:
  // the share title takes the first line alone, while the shared text keeps both.
  const location = { lat: '35.7', long: '51.4', description: 'کافه "نو" 🌍\nدر دوم' };
  const osm = 'https://www.openstreetmap.org/?mlat=35.7&mlon=51.4#map=17/35.7/51.4';
  // Shared by the tests of this group and emptied whenever clipboard is called, so each test must
  // call it before pressing Share.
  const copied: string[] = [];
  const clipboard = (works: boolean) => {
    copied.length = 0;
    // Configurable, so the next test can define the property again.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        // Push returns a length; void drops it, so the promise resolves with nothing, as the
        // browser's does. When works is false the write is rejected instead.
        writeText: async (t: string) => (works ? void copied.push(t) : Promise.reject(new Error('denied'))),
      },
    });
  };

  it('hands the description and both links to the share API', async () => {
    app = await openScreen(<SharePlaceButton location={location} />);
    const given: unknown[] = [];
    // Records what it is given and succeeds, after which the clipboard must stay untouched.
    Object.assign(navigator, { share: async (d: unknown) => void given.push(d) });
    clipboard(true);
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(given).toHaveLength(1));
    expect(given[0]).toEqual({
      title: 'کافه "نو" 🌍',
      text: `${location.description}\ngeo:35.7,51.4`,
      url: osm,
    });
    expect(copied).toEqual([]);
  });

  // The columns are the name, the share function or null, whether the clipboard works, the texts
  // expected on it, and the snack bar colour or null for none. A share that is not allowed falls
  // back to copying the description and both links, one per line. One that the person cancels does
  // nothing further, because cancelling is a choice and not a failure.
  it.each<[string, (() => Promise<void>) | null, boolean, string[], string | null]>([
    ['no share API', null, true, [`${location.description}\ngeo:35.7,51.4\n${osm}`], snackGreen],
    [
      'a share that is not allowed',
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      true,
      [`${location.description}\ngeo:35.7,51.4\n${osm}`],
      snackGreen,
    ],
    ['no share API and no clipboard', null, false, [], snackRed],
    [
      'a share the person cancels',
      () => Promise.reject(new DOMException('no', 'AbortError')),
      true,
      [],
      null,
    ],
  ])('with %s', async (_n, share, works, text, colour) => {
    app = await openScreen(<SharePlaceButton location={location} />);
    // With null the property is not created at all, which differs from a share function that
    // fails.
    if (share) Object.assign(navigator, { share });
    clipboard(works);
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    if (colour === null) {
      // There is no event to wait for when nothing should happen, so a late message gets 50 ms to
      // show up.
      await new Promise((r) => setTimeout(r, 50));
      expect(snackBarMessenger.current).toBeUndefined();
    } else {
      await waitFor(() =>
        expect(snackBarMessenger.current).toMatchObject({
          message: colour === snackGreen ? en.placeCopied : en.placeCopyFailed,
          background: colour,
        }),
      );
    }
    // Checked for every row, so a failed or cancelled share must leave the list empty.
    expect(copied).toEqual(text);
  });

  // One bad coordinate is enough: the latitude 'x' is not a number, although the longitude '1' is.
  it('is disabled for a place without usable coordinates', async () => {
    app = await openScreen(<SharePlaceButton location={{ lat: 'x', long: '1', description: 'd' }} />);
    expect(screen.getByRole('button', { name: 'Share' })).toBeDisabled();
  });
});
