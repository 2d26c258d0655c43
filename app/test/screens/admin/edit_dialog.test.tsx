// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DeleteUserCubit } from '@/features/admin/presentation/cubit/delete_user/delete_user_cubit';
import { AllUsers } from '@/features/admin/presentation/screen/all_users';
import { locator } from '@/locator';
import { accounts, startAdmin, usersPage } from './admin_harness';

/**
 * Derived from `startAdmin`, so the type follows whatever the harness returns.
 */
type Admin = Awaited<ReturnType<typeof startAdmin>>;
let app: Admin;

beforeEach(async () => {
  app = await startAdmin();
  app.server.on('GET', '/admin/users', (req) => {
    // Two pages of five accounts: page 1 holds User 1 to User 5, and page 2 starts at (2 - 1) * 5
    // + 1, so it holds User 6 to User 10.
    const page = Number(new URLSearchParams(req.rawQuery).get('page'));
    return { json: usersPage(page, 2, accounts((page - 1) * 5 + 1, 5)) };
  });
});

afterEach(async () => {
  // The screen is unmounted before the harness closes, so no mounted component outlives the app it
  // uses.
  cleanup();
  await app.close();
});

const pagesAsked = () =>
  app.server.requestsTo('GET', '/admin/users').map((r) => new URLSearchParams(r.rawQuery).get('page'));

/** Opens the users screen on `page` and the edit dialog of account `id`. */
async function openEditor(id: number, page = 1) {
  // The screen opens on page 1, so "User 1" has to appear before the page control is used. For
  // page 2 the wait is for "User 6", since looking up the row earlier would search the old page.
  // The returned `user` carries on the same input session, and `dialog` limits queries to the
  // dialog that was opened.
  const user = userEvent.setup();
  app.show(<AllUsers />);
  await screen.findByText('User 1');
  if (page !== 1) {
    await user.click(screen.getByRole('button', { name: `page ${page}` }));
    await screen.findByText(`User ${(page - 1) * 5 + 1}`);
  }
  await user.click(within(rowWith(`User ${id}`)).getByRole('button', { name: 'edit' }));
  const dialog = await screen.findByRole('dialog');
  return { user, dialog: within(dialog) };
}

/** The list row that shows `text`. */
const rowWith = (text: string) =>
  screen.getAllByRole('listitem').find((li) => within(li).queryByText(text) !== null)!;

/** A field of the open dialog. */
const field = (label: string) => within(screen.getByRole('dialog')).getByLabelText<HTMLInputElement>(label);

describe('edit dialog', () => {
  it('opens prefilled, with an empty password and no earlier failure shown', async () => {
    // A refused delete leaves the shared DeleteUserCubit in its failed state, which is the
    // leftover that the edit dialog must not show.
    app.server.on('DELETE', '/admin/users/2', { status: 422, json: { message: 'Refused before.' } });
    const user = userEvent.setup();
    app.show(<AllUsers />);
    await screen.findByText('User 2');
    await user.click(within(rowWith('User 2')).getByRole('button', { name: 'delete' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(locator.get(DeleteUserCubit).state.status.kind).toBe('DeleteUserfailed'));
    // The delete dialog has to be gone before the next one is opened, or `findByRole('dialog')`
    // below could return the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    await user.click(within(rowWith('User 3')).getByRole('button', { name: 'edit' }));
    const dialog = within(await screen.findByRole('dialog'));
    // The kind was "DeleteUserfailed" a moment ago, so opening the edit dialog is what put it back
    // to the initial state.
    expect(locator.get(DeleteUserCubit).state.status.kind).toBe('DeleteUserInitial');
    expect(dialog.getByRole('status')).toHaveTextContent('', { normalizeWhitespace: false });
    expect(field('Name').value).toBe('User 3');
    expect(field('Email').value).toBe('user3@example.com');
    expect(field('Password').value).toBe('');
    expect(field('Password').type).toBe('password');
    expect(dialog.getAllByRole('button').map((b) => b.textContent)).toEqual(['Edit', 'Cencel']);
  });

  it('sends the values as typed, blanks too, with an empty password, shows a refusal under the fields and stays open', async () => {
    const { user, dialog } = await openEditor(4);
    // The answer is scripted after the dialog opens but before "Edit" is pressed, which is the
    // first moment a PUT can be sent.
    app.server.on('PUT', '/admin/users/4', {
      status: 422,
      json: { message: 'The email has already been taken.' },
    });
    // The fields are prefilled and typing appends, so each is cleared first. The blanks around
    // both values and the capital in the address would reveal any trimming or lowercasing on the
    // way to the server.
    await user.clear(field('Name'));
    await user.type(field('Name'), ' Renamed ');
    await user.clear(field('Email'));
    await user.type(field('Email'), ' User1@example.com ');
    await user.click(dialog.getByRole('button', { name: 'Edit' }));

    await waitFor(() =>
      expect(dialog.getByRole('status')).toHaveTextContent('The email has already been taken.'),
    );
    // Pairs are compared as a list, so the order of the parameters is checked along with their
    // values.
    expect(app.server.requestsTo('PUT', '/admin/users/4')[0]!.query).toEqual([
      ['name', ' Renamed '],
      ['email', ' User1@example.com '],
      ['password', ''],
    ]);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // No reload after a refusal.
    expect(pagesAsked()).toEqual(['1']);
  });

  it('on success closes, resets the state holder and reloads the page on show', async () => {
    // Account 7 is on the second page, so a reload that fell back to page 1 would show in the
    // requests below.
    const { user, dialog } = await openEditor(7, 2);
    app.server.on('PUT', '/admin/users/7', { json: { id: 7 } });
    // Only the password is typed. Name and email go out with their prefilled values, so an edit
    // sends all three fields and not just the changed one.
    await user.type(field('Password'), 'n3w-secret');
    await user.click(dialog.getByRole('button', { name: 'Edit' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(app.server.requestsTo('PUT', '/admin/users/7')[0]!.query).toEqual([
      ['name', 'User 7'],
      ['email', 'user7@example.com'],
      ['password', 'n3w-secret'],
    ]);
    // "1" is the opening load, the first "2" the change of page, and the second "2" the reload
    // after the successful edit.
    await waitFor(() => expect(pagesAsked()).toEqual(['1', '2', '2']));
    expect(locator.get(DeleteUserCubit).state.status.kind).toBe('DeleteUserInitial');
    // The veil is checked only after the first account of page 2 is on screen, so its absence is
    // not read before the list is back.
    await screen.findByText('User 6');
    expect(screen.queryByTestId('loading-veil')).not.toBeInTheDocument();
  });

  // One press sends one request, as the add-place form does.
  it('rests "Edit" while its request runs, so a second press sends nothing; a refusal frees it again', async () => {
    const { user, dialog } = await openEditor(2);
    // Two PUTs are held, one for the refused attempt and one for the retry, each released by hand
    // through its own entry.
    const held = app.server.hold('PUT', '/admin/users/2', 2);
    // The double click presses twice in a row. The count of one request below shows that the
    // second press sent nothing.
    await user.dblClick(dialog.getByRole('button', { name: 'Edit' }));
    await held[0]!.arrived;
    expect(screen.getByTestId('loading-veil')).toBeInTheDocument();
    expect(dialog.getByRole('button', { name: 'Edit' })).toBeDisabled();
    expect(app.server.requestsTo('PUT', '/admin/users/2')).toHaveLength(1);
    // The refusal ends the first attempt. The test waits for its message before pressing again,
    // since until then the button may still be disabled.
    held[0]!.release({ status: 422, json: { message: 'First refused.' } });
    await waitFor(() => expect(dialog.getByRole('status')).toHaveTextContent('First refused.'));
    expect(dialog.getByRole('button', { name: 'Edit' })).toBeEnabled();
    await user.click(dialog.getByRole('button', { name: 'Edit' }));
    // The retry reaches the server as a second request, which proves that the button was really
    // freed and not just drawn as enabled.
    await held[1]!.arrived;
    expect(app.server.requestsTo('PUT', '/admin/users/2')).toHaveLength(2);
    // An empty object is enough for success: the dialog closes without needing any field from the
    // answer.
    held[1]!.release({ json: {} });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('"Cencel" closes without sending or touching the state holder', async () => {
    const { user, dialog } = await openEditor(5);
    // The name becomes "User 5x", so the dialog is left with an unsaved change that must not be
    // sent.
    await user.type(field('Name'), 'x');
    await user.click(dialog.getByRole('button', { name: 'Cencel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(app.server.requestsTo('PUT', '/admin/users/5')).toHaveLength(0);
    // This is the same kind that opening the dialog leaves behind, so closing it reported neither
    // a failure nor a success.
    expect(locator.get(DeleteUserCubit).state.status.kind).toBe('DeleteUserInitial');
  });
});
