// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AdminWrapper } from '@/features/admin/presentation/screen/admin_wrapper';
import { navigatorBack, useNavigator, type Navigator } from '@/platform/navigator';
import { accounts, startAdmin, usersPage } from './admin_harness';

/**
 * Follows the harness's return value, so a change there needs no edit here.
 */
type Admin = Awaited<ReturnType<typeof startAdmin>>;
let app: Admin;
/**
 * Filled when Grab renders, so it can be used only after openPanel.
 */
let nav: Navigator;

/**
 * useNavigator is a hook and can run only inside a component, so this one renders nothing and
 * passes the navigator out to the test.
 */
function Grab() {
  nav = useNavigator();
  return null;
}

beforeEach(async () => {
  app = await startAdmin();
  // Two pages of five: page 1 lists users 1 to 5 and page 2 users 6 to 10, so "User 6" on screen
  // proves that page 2 is showing.
  app.server.on('GET', '/admin/users', (req) => {
    const page = Number(new URLSearchParams(req.rawQuery).get('page'));
    return { json: usersPage(page, 2, accounts((page - 1) * 5 + 1, 5)) };
  });
  // The locations screen asks for its places on opening. A failure is enough here, as these tests
  // look no further than that screen's heading.
  app.server.on('GET', '/loc/user', { status: 500, json: { message: 'not scripted here' } });
});

afterEach(async () => {
  cleanup();
  await app.close();
});

/**
 * Counts requests for either page, so paging and reopening both raise it.
 */
const usersAsked = () => app.server.requestsTo('GET', '/admin/users').length;

/**
 * Picks a drawer entry and returns once the drawer has left the document, so that later queries
 * cannot match the drawer's own buttons, and the next call finds it closed.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, entry: string) {
  await user.click(screen.getByRole('button', { name: 'menu' }));
  const menu = await screen.findByRole('navigation', { name: 'Admin menu' });
  await user.click(within(menu).getByRole('button', { name: entry }));
  await waitFor(() =>
    expect(screen.queryByRole('navigation', { name: 'Admin menu' })).not.toBeInTheDocument(),
  );
}

/**
 * Grab sits beside the panel in the same screen, so it receives the navigator that shows the
 * panel.
 */
function openPanel() {
  app.show(
    <>
      <Grab />
      <AdminWrapper />
    </>,
  );
}

describe('admin panel', () => {
  it('opens on the users screen under the "Admin Panel" bar and switches from its drawer', async () => {
    const user = userEvent.setup();
    openPanel();
    expect(screen.getByRole('heading', { name: 'Admin Panel' })).toBeInTheDocument();
    await screen.findByText('User 1');
    expect(usersAsked()).toBe(1);

    await user.click(screen.getByRole('button', { name: 'menu' }));
    const menu = await screen.findByRole('navigation', { name: 'Admin menu' });
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Users', 'Locations', 'Home Page']);
    await user.click(within(menu).getByRole('button', { name: 'Locations' }));
    expect(await screen.findByRole('heading', { name: 'My Saved Locations' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Users' })).not.toBeInTheDocument();

    // Back to users: a new users screen, which asks for page 1 again.
    await choose(user, 'Users');
    await screen.findByText('User 1');
    // One request from the first opening and one from the return: the users screen was unmounted
    // in between and starts over.
    expect(usersAsked()).toBe(2);
  });

  it('"Users" while the users screen shows only closes the drawer: the page stays, nothing is asked', async () => {
    const user = userEvent.setup();
    openPanel();
    await screen.findByText('User 1');
    await user.click(screen.getByRole('button', { name: 'page 2' }));
    await screen.findByText('User 6');
    await choose(user, 'Users');
    expect(screen.getByText('User 6')).toBeInTheDocument();
    // The two requests are page 1 and page 2. A remounted users screen would have asked a third
    // time and gone back to "User 1".
    expect(usersAsked()).toBe(2);
  });

  it('a new panel starts on the users screen, whatever the last one showed', async () => {
    const user = userEvent.setup();
    openPanel();
    await screen.findByText('User 1');
    await choose(user, 'Locations');
    await screen.findByRole('heading', { name: 'My Saved Locations' });
    // Replaces the whole screen while "Locations" is selected, so the chosen entry must live in
    // the panel itself and not outlast it. Run in act so that the new panel is rendered before the
    // checks.
    act(() => nav.replace(<AdminWrapper />));
    expect(await screen.findByRole('heading', { name: 'Users' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'My Saved Locations' })).not.toBeInTheDocument();
  });

  it('the back action closes an open drawer and is otherwise left to the last screen', async () => {
    const user = userEvent.setup();
    openPanel();
    await user.click(screen.getByRole('button', { name: 'menu' }));
    await screen.findByRole('navigation', { name: 'Admin menu' });
    // `void` drops the returned boolean, so act sees a callback without a result.
    act(() => void navigatorBack());
    await waitFor(() =>
      expect(screen.queryByRole('navigation', { name: 'Admin menu' })).not.toBeInTheDocument(),
    );
    expect(screen.getByRole('heading', { name: 'Admin Panel' })).toBeInTheDocument();
    // Starts as true so that the false expected below can come only from navigatorBack. False
    // means nothing on the page took the back action, and the panel stays where it is.
    let handled = true;
    act(() => void (handled = navigatorBack()));
    expect(handled).toBe(false);
    expect(screen.getByRole('heading', { name: 'Admin Panel' })).toBeInTheDocument();
  });
});
