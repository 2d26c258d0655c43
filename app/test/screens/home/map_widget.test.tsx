// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { localization } from '@/platform/localization';
import userEvent from '@testing-library/user-event';
import { UserLocs } from '@/features/home/presentation/screen/user_locs';
import type { AppHarness } from '../../support/app_harness';
import { openScreen, page, place } from './places_harness';

/**
 * Exercises the dialog that edits one of the person's own places: what it sends, how it behaves
 * while a save runs or fails, and when it closes. openEditor shows the list with a single record
 * and opens its editor; a test then scripts the reply to PUT /loc/17 and saves or cancels. The
 * list and the dialog both have a button called "Edit", so queries go through within(dialog) while
 * the dialog is open. What was sent is read back with updates.
 */
let app: AppHarness | null = null;
afterEach(async () => {
  cleanup();
  await app?.close();
  app = null;
});

/**
 * Coordinates are strings, as the server gives them. The default longitude '51' has no decimals,
 * which is what lets the first test see it leave as '51.0'.
 */
async function openEditor(record = place(17, 'old text', '35.6944', '51')) {
  app = await openScreen(<UserLocs />);
  // The server belongs to the harness that openScreen returns, so the list can be scripted only
  // after the screen is open; the query below waits for the row to appear.
  app.server.on('GET', '/loc/user', { json: page(1, 1, [record]) });
  await userEvent.click(await screen.findByRole('button', { name: 'Edit' }));
  const dialog = await screen.findByRole('dialog');
  // The dialog can be present before its content, so the helper returns once the text field is
  // there.
  await within(dialog).findByRole('textbox', { name: 'Need' });
  return dialog;
}

/**
 * Reads the requests afresh at each call. The path is fixed to 17, so a record with another id
 * would not be counted.
 */
const updates = () => app!.server.requestsTo('PUT', '/loc/17').map((r) => r.query);

describe('place editor', () => {
  it('saves the unmoved pin in the normal coordinate form and the text as typed', async () => {
    const dialog = await openEditor();
    expect(within(dialog).getByRole('textbox', { name: 'Need' })).toHaveValue('old text');
    app!.server.on('PUT', '/loc/17', { json: {} });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(updates()).toHaveLength(1));
    // The latitude '35.6944' goes out unchanged, while '51' gains its decimal.
    expect(updates()[0]).toEqual([
      ['lat', '35.6944'],
      ['long', '51.0'],
      ['description', 'old text'],
    ]);
  });

  it('sends the last tapped point; a tap on the pin itself leaves it where it is', async () => {
    const dialog = await openEditor();
    app!.server.on('PUT', '/loc/17', { json: {} });
    // The map and its pin are drawn by Leaflet with no role of their own.
    /* eslint-disable testing-library/no-node-access */
    const map = dialog.querySelector('.leaflet-container')!;
    const pin = dialog.querySelector('.location-pin')!;
    /* eslint-enable testing-library/no-node-access */
    // jsdom lays nothing out: a tap's client point is its offset from the map's centre.
    fireEvent.click(map, { clientX: 40, clientY: 0 });
    // The first tap was 40 px right of the centre, this one 40 px below it. If the last tap wins,
    // the latitude drops and the longitude stays near 51; if the first one won, it would be the
    // other way round.
    fireEvent.click(map, { clientX: 0, clientY: 40 });
    // If this tap reached the map as well, the point would move right and down, and the longitude
    // check would fail.
    fireEvent.click(pin, { clientX: 80, clientY: 80 });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(updates()).toHaveLength(1));
    // The pairs arrive as lat, long, description, so the first two numbers are the coordinates and
    // the third is ignored.
    const [lat, long] = updates()[0]!.map(([, v]) => Number(v));
    expect(lat).toBeLessThan(35.6944);
    // Three digits means within 0.0005 of 51.
    expect(long).toBeCloseTo(51, 3);
  });

  it('saves an emptied description from the keyboard submit key', async () => {
    const dialog = await openEditor();
    app!.server.on('PUT', '/loc/17', { json: {} });
    const field = within(dialog).getByRole('textbox', { name: 'Need' });
    await userEvent.clear(field);
    // Enter in the field saves without the button. The empty text is sent as an empty string,
    // neither left out nor refused.
    await userEvent.type(field, '{Enter}');
    await waitFor(() => expect(updates()).toHaveLength(1));
    expect(updates()[0]).toContainEqual(['description', '']);
  });

  it('is inert while saving, shows "data" on failure and lets the person try again', async () => {
    const dialog = await openEditor();
    const [held] = app!.server.hold('PUT', '/loc/17');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Edit' }));
    await held!.arrived;
    expect(within(dialog).getByRole('button', { name: 'Edit' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // fireEvent delivers the key straight to the field even while the form is locked. This is a
    // second attempt to save, and the count below must stay at one.
    fireEvent.keyDown(within(dialog).getByRole('textbox', { name: 'Need' }), { key: 'Enter' });
    held!.release({ status: 500, json: { message: 'x' } });
    // The dialog shows the fixed word "data", not the server's 'x', and the failure raises no
    // snack bar.
    expect(await within(dialog).findByText('data')).toBeInTheDocument();
    expect(updates()).toHaveLength(1);
    expect(within(dialog).getByRole('button', { name: 'Edit' })).toBeEnabled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // A new editor starts clean (no earlier "data") and answers only to its own save.
  it('a new editor after a failed update starts clean, and its own save closes it', async () => {
    let dialog = await openEditor();
    // The replies are used in order: the first save fails and the second succeeds.
    app!.server.on('PUT', '/loc/17', { status: 500, json: { message: 'x' } }, { json: {} });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Edit' }));
    expect(await within(dialog).findByText('data')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // The first dialog is gone, so this name now matches just the button in the list.
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    dialog = await screen.findByRole('dialog');
    await within(dialog).findByRole('textbox', { name: 'Need' });
    expect(within(dialog).queryByText('data')).not.toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Edit' })).toBeEnabled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // One request from each editor: the failed save and the successful one.
    expect(updates()).toHaveLength(2);
  });

  it('is named by the "edit" text in the language on show, marked with that language', async () => {
    const dialog = await openEditor();
    expect(dialog).toHaveAccessibleName('Edit');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Changing the language redraws the mounted screen, so it runs inside act. From here on the
    // buttons carry their Persian names.
    await act(() => localization.setNewLanguage('fa'));
    await userEvent.click(screen.getByRole('button', { name: 'ویرایش' }));
    const persian = await screen.findByRole('dialog', { name: 'ویرایش' });
    // The name is read from a title that is not drawn; its text is marked Persian.
    expect(within(persian).getByText('ویرایش', { selector: 'h2 bdi' })).toHaveAttribute('lang', 'fa');
    // The language outlives the test and afterEach does not reset it, while the other tests look
    // for "Edit".
    await act(() => localization.setNewLanguage('en'));
  });

  it('closes on success and reloads the page on show', async () => {
    const dialog = await openEditor();
    app!.server.on('PUT', '/loc/17', { json: {} });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // One request from opening the list and one from the reload after the save.
    await waitFor(() => expect(app!.server.requestsTo('GET', '/loc/user')).toHaveLength(2));
  });

  it('cancel closes without sending', async () => {
    const dialog = await openEditor();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Checked after the dialog has closed, so a save sent on the way out would be seen.
    expect(updates()).toEqual([]);
  });
});
