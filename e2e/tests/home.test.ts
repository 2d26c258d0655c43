/*
 * Checks the home screen's menu, language choice and administrator entry. Accounts are prepared
 * outside the browser and each test then signs in through the page. Restarts of the app show what
 * is remembered: a sign-out and a language choice both survive one, while signing out clears the
 * language. The tests continue on the page that a restart returns.
 */
import { describe, expect, it } from 'vitest';
import { registerAccount, signIn, type Account } from '../support/accounts';
import { setupJourneys } from '../support/journey';

const journey = setupJourneys();

const person: Account = { name: 'Dara', email: 'dara@example.org', password: 'long enough 2' };
const admin: Account = { name: 'Admin', email: 'admin@example.org', password: 'admin pass 123' };

const registerByApi = (a: Account) => registerAccount(journey.server.origin, a);

describe('home screen', () => {
  it('signs out back to the sign-in area with the green message, and stays signed out after a restart', async () => {
    await registerByApi(person);
    const page = await journey.open();
    await signIn(page, person);
    await page.getByRole('button', { name: 'open menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    const snack = page.getByRole('alert').filter({ hasText: 'Logged out Successfully' });
    await snack.waitFor();
    // Reads the computed background, so the message must really be drawn in this green and not
    // merely carry the right text.
    expect(await snack.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(46, 125, 50)');
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    const again = await journey.restartApp();
    await again.getByRole('button', { name: 'Login', exact: true }).waitFor();
  });

  it('switches every translated text to Persian at once, remembers it after a restart, and keeps left to right', async () => {
    await registerByApi(person);
    const page = await journey.open();
    await signIn(page, person);
    await page.getByRole('button', { name: 'open menu' }).click();
    // The menu stays open after the choice, so its own entries are checked first, in the new
    // language.
    await page.getByRole('radio', { name: 'Farsi' }).check();
    await page.getByRole('button', { name: 'مکان های من' }).waitFor();
    await page.getByRole('button', { name: 'خروج' }).waitFor();
    expect(await page.getByRole('radio', { name: 'Farsi' }).isChecked()).toBe(true);
    // Closes the menu, so that the buttons of the home screen behind it can be checked next.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'ثبت مکان جدید' }).waitFor();
    await page.getByRole('button', { name: 'نمایش مکان های ثبت شده' }).waitFor();
    // Persian is written right to left, but the layout is expected to keep its direction.
    expect(await page.locator('[dir]').first().getAttribute('dir')).toBe('ltr');

    const again = await journey.restartApp();
    await again.getByRole('button', { name: 'ثبت مکان جدید' }).waitFor();
    // Goes on to the add screen, so that its heading, field label and submit button are checked in
    // Persian after the restart too.
    await again.getByRole('button', { name: 'ثبت مکان جدید' }).click();
    await again.getByRole('heading', { name: 'ثبت مکان جدید' }).waitFor();
    await again.getByLabel('نیاز').waitFor();
    await again.getByRole('button', { name: 'ثبت', exact: true }).waitFor();

    // Signing out forgets the choice: the next start is English.
    await again.goBack();
    await again.getByRole('button', { name: 'open menu' }).click();
    await again.getByRole('button', { name: 'خروج' }).click();
    await again.getByRole('button', { name: 'Login', exact: true }).waitFor();
    const afterSignOut = await journey.restartApp();
    // This sign-in finds the form by its English labels, so it would already fail if Persian had
    // been kept.
    await signIn(afterSignOut, person);
    await afterSignOut.getByRole('button', { name: 'Add New Location' }).waitFor();
    await afterSignOut.getByRole('button', { name: 'open menu' }).click();
    expect(await afterSignOut.getByRole('radio', { name: 'English' }).isChecked()).toBe(true);
  });

  it('an administrator sees "Admin" and reaches the panel without a way back; another account does not', async () => {
    await journey.server.createAdmin(admin);
    await registerByApi(person);
    const page = await journey.open();
    await signIn(page, person);
    expect(await page.getByRole('button', { name: 'Admin' }).count()).toBe(0);

    // A second phone keeps the administrator's session apart from the ordinary account signed in
    // on the first.
    const { page: adminPhone } = await journey.newPhone();
    await adminPhone.goto(journey.server.origin);
    await signIn(adminPhone, admin);
    await adminPhone.getByRole('button', { name: 'Admin' }).click();
    await adminPhone.getByRole('main', { name: 'Home' }).waitFor({ state: 'detached' });
    // Going back may fail or leave the app. Either is accepted, since all that counts is that home
    // does not come back.
    await adminPhone.goBack().catch(() => undefined);
    expect(await adminPhone.getByRole('main', { name: 'Home' }).count()).toBe(0);
  });
});
