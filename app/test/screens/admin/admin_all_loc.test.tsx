// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AdminAllLoc } from '@/features/admin/presentation/screen/admin_all_loc';
import { GetUserLocCubit } from '@/features/home/presentation/cubit/get_user_loc/get_user_loc_cubit';
import { locator } from '@/locator';
import { localization } from '@/platform/localization';
import { page, place } from '../home/places_harness';
import { startAdmin } from './admin_harness';

type Admin = Awaited<ReturnType<typeof startAdmin>>;
let app: Admin;

beforeEach(async () => {
  app = await startAdmin();
  // Four pages of five places, "desc n".
  app.server.on('GET', '/loc/user', (req) => {
    // The page number drives the ids: page 3 gives (3 - 1) * 5 + 1 = 11 up to 15, so a row's text
    // alone tells which page it came from.
    const n = Number(new URLSearchParams(req.rawQuery).get('page'));
    return {
      json: page(
        n,
        4,
        [1, 2, 3, 4, 5].map((i) => place((n - 1) * 5 + i, `desc ${(n - 1) * 5 + i}`)),
      ),
    };
  });
});

afterEach(async () => {
  // Unmounting comes first, so no mounted component re-renders on the language change. The
  // language lives in a shared module object, outside the harness, which is why the switch to
  // Persian is undone by hand.
  cleanup();
  await localization.setNewLanguage('en');
  await app.close();
});

/**
 * Page numbers come back as strings in request order with repeats kept, so a reload of the same
 * page shows up as a second entry.
 */
const pagesAsked = () =>
  app.server.requestsTo('GET', '/loc/user').map((r) => new URLSearchParams(r.rawQuery).get('page'));

/**
 * `hidden: true` also finds rows that are outside the accessibility tree, as content behind a
 * modal dialog can be. Each row's paragraphs are joined with a space, giving texts such as "11
 * desc 11". With no "Places" list, `getByRole` throws, which `waitFor` treats as a reason to try
 * again.
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'Places', hidden: true }))
    .queryAllByRole('listitem', { hidden: true })
    .map((li) =>
      within(li)
        .queryAllByRole('paragraph', { hidden: true })
        .map((p) => p.textContent)
        .join(' '),
    );

/** The list row that shows `text`. */
const rowWith = (text: string) =>
  screen.getAllByRole('listitem', { hidden: true }).find((li) => within(li).queryByText(text) !== null)!;

describe('admin places screen', () => {
  it('with nothing loaded yet asks for page 1, and numbers page 3 from 11 to 15', async () => {
    const user = userEvent.setup();
    app.show(<AdminAllLoc />);
    expect(screen.getByRole('heading', { name: 'My Saved Locations' })).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(5));
    expect(pagesAsked()).toEqual(['1']);
    await user.click(screen.getByRole('button', { name: 'page 3' }));
    await waitFor(() => expect(rows()[0]).toBe('11 desc 11'));
    expect(rows()[4]).toBe('15 desc 15');
    expect(pagesAsked()).toEqual(['1', '3']);
  });

  it('shows the page the shared state holder holds without asking again', async () => {
    // The load finishes before the screen is rendered, through the same cubit instance the locator
    // gives the screen. The rows can therefore be checked without waiting: page 2 starts at (2 -
    // 1) * 5 + 1 = 6.
    await locator.get(GetUserLocCubit).getuserLocs(2);
    app.show(<AdminAllLoc />);
    expect(rows()[0]).toBe('6 desc 6');
    expect(screen.getByRole('button', { name: 'page 2' })).toHaveAttribute('aria-current', 'page');
    expect(pagesAsked()).toEqual(['2']);
  });

  // A failed load shows its message, with "Try again" and the page control. Opening the screen still asks
  // for nothing by itself.
  it('after a failed load shows the message and "Try again", without asking again on opening', async () => {
    const user = userEvent.setup();
    // The two answers are used in turn: the first request fails with 500, and the one sent by "Try
    // again" gets the page.
    app.server.on(
      'GET',
      '/loc/user',
      { status: 500, json: { message: 'down' } },
      { json: page(1, 4, [place(1, 'desc 1')]) },
    );
    // A failed load does not reject this promise. The failure stays in the cubit's state, where
    // the screen finds it on opening.
    await locator.get(GetUserLocCubit).getuserLocs(1);
    app.show(<AdminAllLoc />);
    expect(screen.getByRole('heading', { name: 'My Saved Locations' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('down');
    expect(screen.queryByRole('list', { name: 'Places' })).not.toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: 'pagination' })).toBeInTheDocument();
    expect(pagesAsked()).toEqual(['1']);
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(rows()).toEqual(['1 desc 1']));
    expect(pagesAsked()).toEqual(['1', '1']);
  });

  it('asks in English also in Persian, and after a delete reloads the page on show', async () => {
    const user = userEvent.setup();
    await act(() => localization.setNewLanguage('fa'));
    app.show(<AdminAllLoc />);
    await waitFor(() => expect(rows()).toHaveLength(5));
    await user.click(screen.getByRole('button', { name: 'page 2' }));
    await waitFor(() => expect(rows()[0]).toBe('6 desc 6'));
    // The hold must be in place before "Yes" is pressed, so that the answer waits until the test
    // releases it. Place 7 is on page 2, which covers 6 to 10.
    const held = app.server.hold('DELETE', '/loc/7');

    const row = rowWith('desc 7');
    // The second button of the row is the one that opens the delete dialog.
    await user.click(within(row).getAllByRole('button')[1]!);
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Delete')).toBeInTheDocument();
    expect(dialog.getByText('Are You Sure?')).toBeInTheDocument();
    expect(dialog.getAllByRole('button').map((b) => b.textContent)).toEqual(['Yes', 'No']);

    await user.click(dialog.getByRole('button', { name: 'Yes' }));
    // Once the request has arrived but is still unanswered, the buttons are checked exactly while
    // the delete is running.
    await held[0]!.arrived;
    expect(dialog.getByRole('button', { name: 'Yes' })).toBeDisabled();
    expect(dialog.getByRole('button', { name: 'No' })).toBeDisabled();
    held[0]!.release({ json: { message: 'deleted' } });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The last "2" is the reload after the delete. The scripted list still contains place 7, so
    // the requests are checked and not the rows.
    await waitFor(() => expect(pagesAsked()).toEqual(['1', '2', '2']));
  });
});
