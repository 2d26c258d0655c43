// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AllUsersCubit } from '@/features/admin/presentation/cubit/all_users/all_users_cubit';
import { DeleteUserCubit } from '@/features/admin/presentation/cubit/delete_user/delete_user_cubit';
import { AllUsers } from '@/features/admin/presentation/screen/all_users';
import { locator } from '@/locator';
import { snackRed } from '@/common/utils/widgets/custom_snack_bar';
import { navigatorBack } from '@/platform/navigator';
import { snackBarMessenger } from '@/platform/snack_bar_messenger';
import { accounts, startAdmin, usersPage } from './admin_harness';

/**
 * Derived from the harness, so it carries both the scripted server and show().
 */
type Admin = Awaited<ReturnType<typeof startAdmin>>;
let app: Admin;

// No answers are scripted here; each test sets its own before it opens the screen.
beforeEach(async () => {
  app = await startAdmin();
});

afterEach(async () => {
  cleanup();
  await app.close();
});

/** Pages 1..3 of 13 accounts, each answered for its "page" query. */
function scriptThreePages() {
  // The 13 accounts split into 5, 5 and 3. Page 3 starts at (3 - 1) * 5 + 1 = 11 and so lists
  // users 11 to 13.
  app.server.on('GET', '/admin/users', (req) => {
    const page = Number(new URLSearchParams(req.rawQuery).get('page'));
    return { json: usersPage(page, 3, accounts((page - 1) * 5 + 1, page === 3 ? 3 : 5)) };
  });
}

/**
 * Failed requests are listed too, in order of arrival, so the expected arrays read as the full
 * history of page loads in a test.
 */
const pagesAsked = () =>
  app.server.requestsTo('GET', '/admin/users').map((r) => new URLSearchParams(r.rawQuery).get('page'));

// Hidden too: an open dialog hides the screen from assistive technology.
const rows = () =>
  within(screen.getByRole('list', { name: 'Accounts', hidden: true })).queryAllByRole('listitem', {
    hidden: true,
  });
/**
 * A string must match an element's whole text, so "User 1" does not find the row of "User 11".
 */
const rowOf = (name: string) => rows().find((r) => within(r).queryByText(name) !== null)!;
/**
 * The query form gives null when the veil is missing, which lets the same helper check both that
 * it is shown and that it is gone.
 */
const veil = () => screen.queryByTestId('loading-veil');

/**
 * Needs the pages to be scripted first. The screen opens on page 1, so another page is reached by
 * a click, and waiting for its first account (User 6 for page 2) ensures it has loaded. The
 * history is then "1", or "1" and the chosen page.
 */
async function openOnPage(page: number) {
  const user = userEvent.setup();
  app.show(<AllUsers />);
  await screen.findByText('User 1');
  if (page !== 1) {
    await user.click(screen.getByRole('button', { name: `page ${page}` }));
    await screen.findByText(`User ${(page - 1) * 5 + 1}`);
  }
  return user;
}

describe('users screen', () => {
  it('opens on page 1 whatever page was on show before, with name, e-mail, edit and delete per row', async () => {
    scriptThreePages();
    // Leaves page 3 in the shared cubit before the screen opens. Unlike the admin places screen,
    // which shows what is already held, this one must ask for page 1 again.
    await locator.get(AllUsersCubit).getAllUsers(3);
    app.show(<AllUsers />);

    expect(screen.getByRole('heading', { name: 'Users' })).toBeInTheDocument();
    await screen.findByText('User 1');
    expect(pagesAsked()).toEqual(['3', '1']);
    expect(rows()).toHaveLength(5);
    const first = within(rows()[0]!);
    expect(first.getByText('user1@example.com')).toBeInTheDocument();
    expect(first.getByRole('button', { name: 'edit' })).toBeEnabled();
    expect(first.getByRole('button', { name: 'delete' })).toBeEnabled();
    // Rows carry no numbers.
    expect(rows()[0]).toHaveTextContent(/^User 1user1@example\.com$/, { normalizeWhitespace: false });
    const nav = within(screen.getByRole('navigation'));
    // The pattern is anchored at the start so that it leaves out the arrows "first page",
    // "previous page", "next page" and "last page".
    expect(nav.getAllByRole('button', { name: /^page / }).map((b) => b.textContent)).toEqual(['1', '2', '3']);
  });

  it('pages through the backend and shows the loading animation meanwhile', async () => {
    scriptThreePages();
    const user = await openOnPage(1);
    // Set after page 1 has loaded, so it catches the next list request and keeps the screen in its
    // loading state until release.
    const [held] = app.server.hold('GET', '/admin/users');
    await user.click(screen.getByRole('button', { name: 'last page' }));
    expect(await held!.arrived).toMatchObject({ rawQuery: 'page=3' });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The page buttons are gone while a page loads, so a second page cannot be requested in the
    // meantime.
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    held!.release({ json: usersPage(3, 3, accounts(11, 3)) });
    await screen.findByText('User 11');
    expect(rows()).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'page 3' })).toHaveAttribute('aria-current', 'page');
  });

  it('after a failed page shows the message and a refresh that asks for page 1', async () => {
    scriptThreePages();
    const user = await openOnPage(2);
    // Replaces the scripted pages, so the click on page 3 fails and the backend's own message has
    // to appear in place of the list.
    app.server.on('GET', '/admin/users', { status: 422, json: { message: 'The page is out of reach.' } });
    await user.click(screen.getByRole('button', { name: 'page 3' }));
    await screen.findByText('The page is out of reach.');
    expect(screen.queryByRole('list', { name: 'Accounts' })).not.toBeInTheDocument();
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();

    scriptThreePages();
    await user.click(screen.getByRole('button', { name: 'refresh' }));
    await screen.findByText('User 1');
    // The "3" is the failed request. Refresh then goes to page 1, not back to the page that
    // failed.
    expect(pagesAsked()).toEqual(['1', '2', '3', '1']);
  });

  it('with a single page disables all four arrows and marks 1 as current', async () => {
    // With one page the first is also the last, so there is nowhere for any of the four arrows to
    // lead.
    app.server.on('GET', '/admin/users', { json: usersPage(1, 1, accounts(1, 2)) });
    app.show(<AllUsers />);
    await screen.findByText('User 2');
    for (const name of ['first page', 'previous page', 'next page', 'last page'])
      expect(screen.getByRole('button', { name })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'page 1' })).toHaveAttribute('aria-current', 'page');
  });
});

describe('deleting an account', () => {
  it('asks first, removes the row at once under the veil, then reloads the page on show', async () => {
    scriptThreePages();
    const user = await openOnPage(2);
    // Holds the DELETE open, so the checks up to the release describe the screen before the server
    // has answered.
    const [held] = app.server.hold('DELETE', '/admin/users/7');

    await user.click(within(rowOf('User 7')).getByRole('button', { name: 'delete' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Confirm Deletion')).toBeInTheDocument();
    expect(within(dialog).getByText('Are you sure you want to delete this item?')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));

    await held!.arrived;
    // The row leaves before any answer arrives, taking page 2 from five rows to four.
    expect(screen.queryByText('User 7')).not.toBeInTheDocument();
    expect(rows()).toHaveLength(4);
    expect(veil()).toBeInTheDocument();
    // Searched with hidden elements included, since the dialog may still be closing and hiding
    // what lies behind it.
    expect(within(veil()!).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    // The page held by the state holder lost the account too.
    const held2 = locator.get(AllUsersCubit).state.status;
    // The check of `kind` narrows the union before the model is read. In another state the
    // expression is false, and the comparison fails with a clear difference.
    expect(held2.kind === 'AllUsersSuccessfull' && held2.allUsersModel.user!.map((u) => u.id)).toEqual([
      6, 8, 9, 10,
    ]);
    // Awaited before the release, so the dialog closes without waiting for the server, and it is
    // the veil that covers the pending time.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    held!.release({ json: { message: 'The user was deleted.' } });
    // The second "2" is the reload of the page on show, after which the list again comes from the
    // server and not from the local removal.
    await waitFor(() => expect(pagesAsked()).toEqual(['1', '2', '2']));
    await waitFor(() => expect(veil()).not.toBeInTheDocument());
  });

  it("when refused, lifts the veil, tells the backend's message in red and brings the row back", async () => {
    scriptThreePages();
    const user = await openOnPage(2);
    // Page 2 stays scripted with User 8 in it, so the reload after the refusal brings the account
    // back.
    app.server.on('DELETE', '/admin/users/8', {
      status: 422,
      json: { message: 'The last administrator cannot be deleted.' },
    });
    await user.click(within(rowOf('User 8')).getByRole('button', { name: 'delete' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));

    // Waits on the cubit and not on the screen, so that the next line checks the veil as soon as
    // the failure is known.
    await waitFor(() => expect(locator.get(DeleteUserCubit).state.status.kind).toBe('DeleteUserfailed'));
    expect(veil()).not.toBeInTheDocument();
    expect(await screen.findByText('The last administrator cannot be deleted.')).toBeInTheDocument();
    // The colour is read from the messenger's current snack bar, as the text alone would not tell
    // an error from a success.
    expect(snackBarMessenger.current?.background).toBe(snackRed);
    // The page on show is fetched again, so the account that stayed is listed again.
    await waitFor(() => expect(pagesAsked()).toEqual(['1', '2', '2']));
    expect(await screen.findByText('User 8')).toBeInTheDocument();
  });

  it('a failed edit with its dialog still open shows no snack bar and fetches nothing', async () => {
    scriptThreePages();
    const user = await openOnPage(1);
    // The edit form is sent unchanged; the refusal comes from the server and not from a check in
    // the dialog.
    app.server.on('PUT', '/admin/users/3', { status: 422, json: { message: 'taken' } });
    await user.click(within(rowOf('User 3')).getByRole('button', { name: 'edit' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Edit' }));
    expect(await within(dialog).findByText('taken')).toBeInTheDocument();
    // `?? null` lets either undefined or null count as "no snack bar". The message already stands
    // in the open dialog, so a bar would tell it twice.
    expect(snackBarMessenger.current ?? null).toBeNull();
    expect(pagesAsked()).toEqual(['1']);
  });

  it('an edit that succeeds after its dialog was closed still fetches the page on show', async () => {
    scriptThreePages();
    const user = await openOnPage(2);
    const [held] = app.server.hold('PUT', '/admin/users/8');
    await user.click(within(rowOf('User 8')).getByRole('button', { name: 'edit' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Edit' }));
    // Makes sure the PUT has reached the server before the dialog goes away; closing earlier could
    // mean that nothing was sent.
    await held!.arrived;
    act(() => void navigatorBack());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    held!.release({ json: {} });
    // The reload must not depend on the dialog still being mounted, or the list would go on
    // showing the account as it was before the edit.
    await waitFor(() => expect(pagesAsked()).toEqual(['1', '2', '2']));
  });

  it('"Cancel" closes the confirmation and sends nothing', async () => {
    scriptThreePages();
    const user = await openOnPage(1);
    await user.click(within(rowOf('User 3')).getByRole('button', { name: 'delete' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(rows()).toHaveLength(5);
    // Checks the server's side: no request left the page. The initial state below adds that the
    // cubit was not asked to delete either.
    expect(app.server.requestsTo('DELETE', '/admin/users/3')).toHaveLength(0);
    expect(locator.get(DeleteUserCubit).state.status.kind).toBe('DeleteUserInitial');
  });
});
