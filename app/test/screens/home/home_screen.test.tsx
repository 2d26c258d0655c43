// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { navigatorBack } from '@/platform/navigator';
import userEvent from '@testing-library/user-event';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { HomeScreen } from '@/features/home/presentation/screen/home_screen';
import { locator } from '@/locator';
import { LogOutCubit } from '@/features/home/presentation/cubit/log_out/log_out_cubit';
import { localization } from '@/platform/localization';
import { snackBarMessenger } from '@/platform/snack_bar_messenger';
import { snackRed } from '@/common/utils/widgets/custom_snack_bar';
import type { AppHarness } from '../../support/app_harness';
import { openScreen, page, place } from './places_harness';

/**
 * Covers the home screen and its drawer: which actions a user sees, changing the language, signing
 * out and coming back from another screen. Each test opens the screen in its own app with a test
 * server, and the clean-up puts the language back and closes that app. The sign-out tests hold the
 * reply to act while the request runs, then check the screen, the session store and the number of
 * requests. Role lookups skip what is hidden from assistive technology, and several checks use
 * this to tell whether the drawer is open.
 */
let app: AppHarness | null = null;
afterEach(async () => {
  cleanup();
  // The language is shared between tests, and the lookups use English labels, so a test that stops
  // halfway in Persian must not affect the next one.
  await localization.setNewLanguage('en');
  await app?.close();
  app = null;
});

async function openDrawer() {
  // Works while the app is in English, since both labels are matched as text. The returned
  // "Logout" entry also shows that the drawer has opened.
  await userEvent.click(screen.getByRole('button', { name: 'open menu' }));
  return screen.findByRole('button', { name: 'Logout' });
}

describe('home screen', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('administrator %s sees %i "Admin" actions', async (admin, count) => {
    app = await openScreen(<HomeScreen />, { admin });
    // `queryAllByRole` gives an empty list when nothing matches, which lets the same line check a
    // count of 0 as well as 1.
    expect(screen.queryAllByRole('button', { name: 'Admin' })).toHaveLength(count);
    expect(screen.getByRole('button', { name: 'Add New Location' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Show Added Locations' })).toBeInTheDocument();
  });

  it('switches every translated text to Persian at once and back', async () => {
    // Opened as an administrator so that the "Admin" button is there and its translation can be
    // checked too.
    app = await openScreen(<HomeScreen />, { admin: true });
    await openDrawer();
    await userEvent.click(screen.getByRole('radio', { name: 'Farsi' }));
    // The screen under the open drawer is hidden from assistive technology, hence `hidden`.
    await screen.findByRole('button', { name: 'ثبت مکان جدید', hidden: true });
    expect(screen.getByRole('button', { name: 'نمایش مکان های ثبت شده', hidden: true })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'ادمین', hidden: true })).toBeInTheDocument();
    // The entries of the drawer are in front, so they are found without `hidden`, unlike the two
    // buttons above.
    expect(screen.getByRole('button', { name: 'مکان های من' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'خروج' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Farsi' })).toBeChecked();
    expect(localization.currentLanguage()).toBe('fa');
    await userEvent.click(screen.getByRole('radio', { name: 'English' }));
    await screen.findByRole('button', { name: 'Add New Location', hidden: true });
    expect(screen.getByRole('button', { name: 'My Added Locations' })).toBeInTheDocument();
  });
});

describe('signing out', () => {
  it('ignores taps while the sign-out runs, then shows the green message and the sign-in area', async () => {
    app = await openScreen(<HomeScreen />);
    // While the reply is held the sign-out cannot finish, so the progress indicator and the second
    // tap are both tried in the middle of it.
    const [held] = app.server.hold('POST', '/logout');
    const entry = await openDrawer();
    await userEvent.click(entry);
    await held!.arrived;
    expect(within(entry).getByRole('progressbar')).toBeInTheDocument();
    // Taps the same entry again. The count of requests at the end shows whether it sent anything.
    await userEvent.click(entry);
    held!.release({ status: 200, json: { message: 'bye' } });
    expect(await screen.findByText('Logged out Successfully')).toBeInTheDocument();
    // The menu button belongs to the home screen, so its absence shows that the screen has been
    // left.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'open menu' })).not.toBeInTheDocument());
    expect(app.server.requestsTo('POST', '/logout')).toHaveLength(1);
    // A 200 empties the session store.
    expect(locator.get(SharedPrefOperator).getIsAdmin()).toBe(false);
    expect(locator.get(SharedPrefOperator).getUserToken()).toBe('');
  });

  it('shows the failure in red and stays on the home screen', async () => {
    app = await openScreen(<HomeScreen />);
    app.server.on('POST', '/logout', { status: 500, json: { message: 'x' } });
    await userEvent.click(await openDrawer());
    // There may be no message yet while this is retried, hence the optional access. Once it
    // passes, the message can be read directly.
    await waitFor(() => expect(snackBarMessenger.current?.background).toBe(snackRed));
    // The text is taken from the messenger instead of being fixed here, so the test asks that some
    // message is shown, not for a particular wording.
    const message = snackBarMessenger.current!.message;
    expect(message).not.toBe('');
    expect(screen.getByText(message)).toBeInTheDocument();
    // Found without `hidden`, so the drawer is still open after the failure.
    expect(screen.getByRole('button', { name: 'Logout' })).toBeInTheDocument();
    // A failed sign-out must leave the session in place, so that the user can go on or try again.
    expect(locator.get(SharedPrefOperator).getUserToken()).toBe('t0ken');
  });

  it.each([
    ['after the drawer was closed', false],
    ['with the my-places screen opened over the home screen', true],
  ])('a sign-out that succeeds %s still ends on the sign-in screens', async (_name, pushed) => {
    // The sign-out is held while a screen's code is fetched: longer than the harness's short time-outs.
    app = await openScreen(<HomeScreen />, { timeoutMs: 15_000 });
    app.server.on('GET', '/loc/user', { json: page(1, 1, [place(1)]) });
    const [held] = app.server.hold('POST', '/logout');
    await userEvent.click(await openDrawer());
    // The sign-out has to be on its way before the drawer is closed or covered, since the test is
    // about a reply that arrives after its entry is out of view.
    await held!.arrived;
    if (pushed) {
      await userEvent.click(screen.getByRole('button', { name: 'My Added Locations' }));
      await screen.findByText('place 1');
    } else {
      await userEvent.keyboard('{Escape}');
      // The drawer must be fully gone before the reply is released, or this case would be the same
      // as signing out with it open.
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Logout' })).not.toBeInTheDocument());
    }
    // A 204 has no body, so this also shows that signing out needs no message from the backend.
    held!.release({ status: 204 });
    // The sign-in area's code is fetched on this first opening (slow in a loaded test run).
    expect(await screen.findByRole('button', { name: 'Login' }, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.getByText('Logged out Successfully')).toBeInTheDocument();
    // Neither the home screen nor a screen opened over it may remain. In the first case "place 1"
    // was never shown, so the line after this matters for the second.
    expect(screen.queryByRole('button', { name: 'Add New Location' })).not.toBeInTheDocument();
    expect(screen.queryByText('place 1')).not.toBeInTheDocument();
    expect(locator.get(SharedPrefOperator).getUserToken()).toBe('');
    expect(locator.get(LogOutCubit).state.status.kind).toBe('LogOutSuccess');
    // Nothing to go back to.
    act(() => void navigatorBack());
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
  });
});

describe('drawer', () => {
  it('stays open under the my-places screen and is open again on coming back', async () => {
    app = await openScreen(<HomeScreen />);
    app.server.on('GET', '/loc/user', { json: page(1, 1, [place(1)]) });
    await userEvent.click(screen.getByRole('button', { name: 'open menu' }));
    await userEvent.click(await screen.findByRole('button', { name: 'My Added Locations' }));
    await screen.findByText('place 1');
    // The drawer is still open underneath, but hidden, so a lookup by role no longer finds its
    // entry.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Logout' })).not.toBeInTheDocument());
    // `void` drops the result of `navigatorBack`, so the callback given to `act` returns nothing.
    act(() => void navigatorBack());
    // The menu button is not pressed again, so finding the entry means that the drawer was kept
    // open.
    expect(await screen.findByRole('button', { name: 'Logout' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
  });
});
