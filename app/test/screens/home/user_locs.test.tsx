// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { navigatorBack } from '@/platform/navigator';
import userEvent from '@testing-library/user-event';
import { UserLocs } from '@/features/home/presentation/screen/user_locs';
import type { AppHarness } from '../../support/app_harness';
import { openScreen, page, place } from './places_harness';

/**
 * Drives the user's places screen against a scripted server and checks two sides: the rows on show
 * and the page queries the server received. A test opens the screen, scripts replies for
 * `/loc/user`, then acts through controls found by role and accessible name. Replies given as a
 * list are used up in request order, so their order has to match the order of the loads.
 * `pagesAsked` reads the shared `app` when called, so a test must assign `app` first.
 */
let app: AppHarness | null = null;
afterEach(async () => {
  // Unmounts before the server closes, so no mounted screen is left talking to a closed server.
  // The `?.` covers a test that failed before `openScreen` returned.
  cleanup();
  await app?.close();
  app = null;
});

/**
 * Joins the paragraphs of a row with a space, so number and description compare as one string such
 * as '11 desc 11'. `getByRole` throws while there is no list, so inside `waitFor` an absent list
 * means "try again", and `[]` means a list that is present but empty.
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'My Added Locations' }))
    .queryAllByRole('listitem')
    .map((li) =>
      within(li)
        .queryAllByRole('paragraph')
        .map((p) => p.textContent)
        .join(' '),
    );

/**
 * Each query is a list of name and value pairs, so comparing with `[['page', '1']]` also rules out
 * extra parameters.
 */
const pagesAsked = () => app!.server.requestsTo('GET', '/loc/user').map((r) => r.query);

describe('my places', () => {
  it('opens on page 1 and numbers the rows of page 3 from 11', async () => {
    app = await openScreen(<UserLocs />);
    app.server.on('GET', '/loc/user', ({ query }) => {
      // The reply is built from the page asked for: page 3 gives ids (3 - 1) * 5 + 1 = 11 up to
      // 15, so the descriptions reveal which page's data arrived.
      const n = Number(new URLSearchParams(query).get('page'));
      return {
        json: page(
          n,
          4,
          [1, 2, 3, 4, 5].map((i) => place((n - 1) * 5 + i, `desc ${(n - 1) * 5 + i}`)),
        ),
      };
    });
    await waitFor(() => expect(rows()).toHaveLength(5));
    expect(pagesAsked()).toEqual([[['page', '1']]]);
    await userEvent.click(screen.getByRole('button', { name: 'page 3' }));
    await waitFor(() => expect(rows()[0]).toBe('11 desc 11'));
    expect(rows()[4]).toBe('15 desc 15');
    expect(pagesAsked().at(-1)).toEqual([['page', '3']]);
  });

  it('numbers by the page the backend answered, not the page asked for', async () => {
    app = await openScreen(<UserLocs />);
    // `page` sets five rows per page, so the first row of page 2 is number 5 + 1 = 6.
    app.server.on('GET', '/loc/user', { json: page(1, 2, [place(1)]) }, { json: page(2, 2, [place(6)]) });
    await waitFor(() => expect(rows()).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'last page' }));
    await waitFor(() => expect(rows()).toEqual(['6 place 6']));
  });

  it('shows an empty list with the page control for an empty page', async () => {
    app = await openScreen(<UserLocs />);
    // The second reply is there to be noticed: it would be used only if choosing the current page
    // sent a request.
    app.server.on('GET', '/loc/user', { json: page(1, 1, []) }, { status: 500, json: { message: 'x' } });
    await screen.findByRole('navigation', { name: 'pagination' });
    expect(rows()).toEqual([]);
    expect(screen.getByRole('button', { name: 'page 1' })).toHaveAttribute('aria-current', 'page');
    await userEvent.click(screen.getByRole('button', { name: 'page 1' }));
    // Choosing the current page asks for nothing.
    expect(pagesAsked()).toHaveLength(1);
  });

  // A failed load shows its message, with a way to ask again and the page control.
  it('after a failed load shows the message, asks again from "Try again" and keeps the page control', async () => {
    app = await openScreen(<UserLocs />);
    // The five replies pair with the five loads: the opening, page 3 failing, its retry, page 2
    // failing, and the step back to page 1.
    app.server.on(
      'GET',
      '/loc/user',
      { json: page(1, 3, [place(1)]) },
      { status: 500, json: { message: 'The database is down.' } },
      { json: page(3, 3, [place(11)]) },
      { status: 500, json: { message: 'Down again.' } },
      { json: page(1, 3, [place(1)]) },
    );
    await waitFor(() => expect(rows()).toEqual(['1 place 1']));
    await userEvent.click(screen.getByRole('button', { name: 'page 3' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The database is down.');
    // The old rows must go, or page 1's places would stand under a control that marks page 3.
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
    // The control marks the page that failed and still knows the page count.
    expect(screen.getByRole('button', { name: 'page 3' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: 'page 1' })).toBeEnabled();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(rows()).toEqual(['11 place 11']));
    await userEvent.click(screen.getByRole('button', { name: 'page 2' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Down again.');
    // The step counts from page 2, which failed, and not from page 3, the last one loaded; hence
    // the request for page 1.
    await userEvent.click(screen.getByRole('button', { name: 'previous page' }));
    await waitFor(() => expect(rows()).toEqual(['1 place 1']));
    expect(pagesAsked().map((query) => query[0]![1])).toEqual(['1', '3', '3', '2', '1']);
  });
});

describe('deleting a place', () => {
  // Leaves page 3 on show with its only place, after two loads. The third reply, an empty page 3,
  // is left for the reload that follows a delete.
  async function openOnLastPage() {
    app = await openScreen(<UserLocs />);
    app.server.on(
      'GET',
      '/loc/user',
      { json: page(1, 3, [place(1)]) },
      { json: page(3, 3, [place(11)]) },
      {
        json: page(3, 3, []),
      },
    );
    await waitFor(() => expect(rows()).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'last page' }));
    await waitFor(() => expect(rows()).toEqual(['11 place 11']));
  }

  it('after "yes" keeps both buttons disabled until the answer; on success closes and reloads the page', async () => {
    await openOnLastPage();
    // A held request stays unanswered until `release`, which gives the test time to look at the
    // dialog in between.
    const [held] = app!.server.hold('DELETE', '/loc/11');
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Are You Sure?')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    // Once the request has reached the server, the buttons are checked while the delete is surely
    // under way.
    await held!.arrived;
    expect(within(dialog).getByRole('button', { name: 'Yes' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'No' })).toBeDisabled();
    held!.release({ json: { message: 'deleted' } });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The page on show is fetched again and comes back empty.
    await waitFor(() => expect(pagesAsked().at(-1)).toEqual([['page', '3']]));
    await waitFor(() => expect(rows()).toEqual([]));
    // Two loads from the opening helper plus exactly one reload.
    expect(pagesAsked()).toHaveLength(3);
  });

  it('on failure stays open with the buttons enabled again, and "no" closes without a request', async () => {
    await openOnLastPage();
    app!.server.on('DELETE', '/loc/11', { status: 500, json: { message: 'x' } });
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    // Two page loads plus the delete. Without this wait the next check could pass too early, since
    // "Yes" is also enabled before the delete is sent.
    await app!.server.waitForRequests(1 + 2);
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Yes' })).toBeEnabled());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(app!.server.requestsTo('DELETE', '/loc/11')).toHaveLength(1);
    // Still the two loads of the opening: neither the failed delete nor "No" reloads the list.
    expect(pagesAsked()).toHaveLength(2);
  });

  it('a delete whose confirmation was closed before the answer still reloads the page on show', async () => {
    await openOnLastPage();
    const [held] = app!.server.hold('DELETE', '/loc/11');
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    await held!.arrived;
    // Goes back while the delete is still held, so the dialog is gone before the answer. `void`
    // drops the return value and keeps the `act` callback synchronous.
    act(() => void navigatorBack());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    held!.release({ json: { message: 'deleted' } });
    // The third load shows that the reload does not depend on the dialog still being open.
    await waitFor(() => expect(pagesAsked()).toHaveLength(3));
    expect(pagesAsked().at(-1)).toEqual([['page', '3']]);
    await waitFor(() => expect(rows()).toEqual([]));
  });

  it('a page past the end (after its last place went) leads back: page 2 of 1 offers page 1', async () => {
    app = await openScreen(<UserLocs />);
    // The second reply has current page 2 but last page 1, so the page on show lies outside the
    // control's own range and the ways back must still work.
    app.server.on(
      'GET',
      '/loc/user',
      { json: page(1, 2, [place(1)]) },
      { json: page(2, 1, []) },
      { json: page(1, 1, [place(1)]) },
    );
    await waitFor(() => expect(rows()).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'next page' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'previous page' })).toBeEnabled());
    expect(screen.getByRole('button', { name: 'first page' })).toBeEnabled();
    await userEvent.click(screen.getByRole('button', { name: 'page 1' }));
    await waitFor(() => expect(rows()).toEqual(['1 place 1']));
    expect(pagesAsked().at(-1)).toEqual([['page', '1']]);
  });
});
