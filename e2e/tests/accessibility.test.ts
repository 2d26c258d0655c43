// Every screen, dialog and drawer through axe-core, in English and in Persian: no serious or critical
// finding anywhere, and Persian texts marked as Persian.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, registerAccount, signIn, type Account } from '../support/accounts';
import { expectAccessible } from '../support/axe';
import { loadingPlaces, placesOnMap, setupJourneys } from '../support/journey';

const journey = setupJourneys();

const admin: Account = { name: 'Admin', email: 'admin@example.org', password: 'admin pass 1' };
const other: Account = { name: 'Other', email: 'other@example.org', password: 'other pass 1' };

/**
 * Signs in through the API and posts the places one after another, so they are created in number
 * order. With n = 6, odd numbers get English text and even ones Persian ("place 1", "مکان 2"), and
 * the latitudes run from about 35.61 to 35.66 on one longitude. Both languages are then on show
 * whichever one the interface uses.
 */
async function addPlaces(a: Account, n: number) {
  const origin = journey.server.origin;
  const { token } = await api(origin, 'POST', '/login', { email: a.email, password: a.password });
  for (let i = 1; i <= n; i++) {
    const place = {
      long: '51.4',
      lat: String(35.6 + i / 100),
      description: i % 2 ? `place ${i}` : `مکان ${i}`,
    };
    await api(origin, 'POST', '/loc', place, token as string);
  }
}

// The order matters: addPlaces logs in as the administrator, so that account has to exist first.
// The places belong to the account the journeys sign in with, which gives "my places" rows to edit
// and delete. The second account gives the admin panel a row besides the administrator's own.
beforeEach(async () => {
  await journey.server.createAdmin(admin);
  await registerAccount(journey.server.origin, other);
  await addPlaces(admin, 6);
});

/**
 * A locator is looked up afresh at each use, so this finds whichever dialog is open at that
 * moment.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Waits until the dialog has left the page. Otherwise the next step could find the closing dialog
 * and run its check on that.
 */
async function closeDialog(page: Page) {
  await page.keyboard.press('Escape');
  await dialog(page).waitFor({ state: 'detached' });
}

/** The place screens reached from home, each checked with its dialogs. */
async function placeScreens(page: Page, t: Record<string, string>, where: string) {
  // The walk starts on home. Names taken from `t` change with the language, while "open menu",
  // "back" and "Menu" are looked up in English on both runs.
  await expectAccessible(page, `home (${where})`);
  await page.getByRole('button', { name: 'open menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).waitFor();
  await expectAccessible(page, `home drawer (${where})`);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: t.addNewLocation }).click();
  await page.getByRole('heading', { name: t.addNewLocation }).waitFor();
  await expectAccessible(page, `add place (${where})`);
  await page.getByRole('button', { name: 'back' }).click();

  await page.getByRole('button', { name: t.showAddedLoc }).click();
  const places = page.getByRole('navigation', { name: placesOnMap }).getByRole('button');
  // `count()` does not wait, so the first button has to be there before counting. "Attached" is
  // enough, because the list need not be visible until it takes focus. The 6 is the number of
  // places made in `beforeEach`.
  await places.first().waitFor({ state: 'attached' });
  expect(await places.count()).toBe(6);
  await expectAccessible(page, `all places (${where})`);
  // Reachable by keyboard: the pins' list opens the same dialog as a tap on a pin.
  await places.nth(1).focus();
  // `nth` counts from zero, so index 1 is the second place, i = 2, whose even number gave it the
  // Persian text looked for next. This relies on the list keeping the order of creation.
  await page.keyboard.press('Enter');
  await dialog(page).getByText('مکان 2').waitFor();
  await expectAccessible(page, `place dialog (${where})`);
  await closeDialog(page);
  await page.getByRole('button', { name: 'back' }).click();

  await page.getByRole('button', { name: 'open menu' }).click();
  await page.getByRole('button', { name: t.myAddedLoc }).click();
  await page.getByRole('list', { name: t.myAddedLoc }).getByRole('listitem').first().waitFor();
  await expectAccessible(page, `my places (${where})`);
  // The confirmation is opened and dismissed, not accepted, so the place is still there for the
  // editor step and for the admin's list of places.
  await page.getByRole('button', { name: t.delete }).first().click();
  await dialog(page).waitFor();
  await expectAccessible(page, `delete confirmation (${where})`);
  await closeDialog(page);
  await page.getByRole('button', { name: t.edit }).first().click();
  await dialog(page).getByRole('textbox').waitFor();
  await expectAccessible(page, `place editor (${where})`);
  await closeDialog(page);
  await page.getByRole('button', { name: 'back' }).click();
  // Both callers go straight on to `adminScreens`, whose first click needs the home screen with no
  // drawer over it.
  await page.keyboard.press('Escape');
}

/**
 * Has to start on home and ends on the admin's list of places, so it comes last in a journey. The
 * label of the entry button is the one name that differs by language here; the others are looked
 * up in English on both runs.
 */
async function adminScreens(page: Page, adminLabel: string, where: string) {
  await page.getByRole('button', { name: adminLabel, exact: true }).click();
  await page.getByRole('list', { name: 'Accounts' }).getByRole('listitem').first().waitFor();
  await expectAccessible(page, `users (${where})`);
  // The text filter ignores case and matches parts of words, so it must fit one row alone: a click
  // on a locator that matches two elements fails. "Other" appears in neither the administrator's
  // name nor the email.
  const otherRow = page
    .getByRole('list', { name: 'Accounts' })
    .getByRole('listitem')
    .filter({ hasText: 'Other' });
  await otherRow.getByRole('button', { name: 'edit' }).click();
  await dialog(page).getByLabel('Name').waitFor();
  await expectAccessible(page, `account editor (${where})`);
  await closeDialog(page);
  await otherRow.getByRole('button', { name: 'delete' }).click();
  await dialog(page).getByText('Confirm Deletion').waitFor();
  await expectAccessible(page, `account delete confirmation (${where})`);
  await closeDialog(page);
  // Without `exact`, "menu" would also match a button called "open menu", since names are matched
  // by substring.
  await page.getByRole('button', { name: 'menu', exact: true }).click();
  await page.getByRole('dialog', { name: 'Admin menu' }).waitFor();
  await expectAccessible(page, `admin drawer (${where})`);
  await page.getByRole('button', { name: 'Locations' }).click();
  await page.getByRole('list', { name: 'Places' }).getByRole('listitem').first().waitFor();
  await expectAccessible(page, `admin places (${where})`);
}

/**
 * The keys must stay the same as in `persian` below, because `placeScreens` reads either object
 * through `t`. A missing key would leave the name undefined, and the locator would then match any
 * element of that role.
 */
const english = {
  addNewLocation: 'Add New Location',
  showAddedLoc: 'Show Added Locations',
  myAddedLoc: 'My Added Locations',
  edit: 'Edit',
  delete: 'Delete',
};
const persian = {
  addNewLocation: 'ثبت مکان جدید',
  showAddedLoc: 'نمایش مکان های ثبت شده',
  myAddedLoc: 'مکان های من',
  edit: 'ویرایش',
  delete: 'حذف',
};

describe('accessibility', () => {
  it('passes axe on the splash, both forms, every place screen and the admin panel, in English', async () => {
    const page = await journey.open();
    await page.getByRole('heading', { name: 'Splash Screen' }).waitFor();
    await expectAccessible(page, 'splash');
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await expectAccessible(page, 'sign-in form');
    await page.getByRole('button', { name: 'not registered' }).click();
    // `exact` is needed because "register" is also part of "not registered", the button just
    // clicked, which could end the wait too early.
    await page.getByRole('button', { name: 'register', exact: true }).waitFor();
    await expectAccessible(page, 'registration form');
    await page.getByRole('button', { name: 'already registered' }).click();
    // A refusal in the red snack bar.
    await page.getByLabel('Email').fill(admin.email);
    await page.getByLabel('Password').fill('wrong');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // Waiting for the alert makes sure the refusal is on the page when axe runs.
    await page.getByRole('alert').filter({ hasText: 'Username or password is incorrect' }).waitFor();
    await expectAccessible(page, 'sign-in refusal');
    await signIn(page, admin);
    await placeScreens(page, english, 'English');
    await adminScreens(page, 'Admin', 'English');
  });

  it('passes axe in Persian, with the translated texts marked lang="fa" right to left and the layout left to right', async () => {
    const page = await journey.open();
    await signIn(page, admin);
    await page.getByRole('button', { name: 'open menu' }).click();
    await page.getByRole('radio', { name: 'Farsi' }).check();
    await page.keyboard.press('Escape');
    // The language and direction marks sit on the `bdi` inside the button, not on the button
    // itself. The root element is checked separately, since the layout has to stay left to right
    // while the text runs the other way.
    const title = page.getByRole('button', { name: persian.addNewLocation }).locator('bdi');
    expect(await title.getAttribute('lang')).toBe('fa');
    expect(await title.getAttribute('dir')).toBe('rtl');
    expect(await page.locator('html').getAttribute('dir')).toBe('ltr');
    await placeScreens(page, persian, 'Persian');
    await adminScreens(page, 'ادمین', 'Persian');
  });

  it('a loading veil keeps keyboard focus out of what it covers', async () => {
    const page = await journey.open();
    await signIn(page, admin);
    // The promise's executor runs at once, so `release` is set before anything calls it.
    // TypeScript cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Installed before the click, so the request for the places hangs until `release()` and the
    // veil stays up for as long as the focus checks take.
    await page.route('**/api/loc', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: english.showAddedLoc }).click();
    const veil = page.getByRole('progressbar', { name: loadingPlaces });
    await veil.waitFor();
    const covered = page.locator('[inert][aria-busy="true"]');
    expect(await covered.locator('.leaflet-container').count()).toBe(1);
    // Tabbing from the back arrow never reaches the map's zoom buttons behind the veil.
    await page.getByRole('button', { name: 'back' }).focus();
    // Focus is checked after each Tab, not just at the end, so a brief stop inside the map is
    // caught as well.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.leaflet-container'))).toBe(false);
    }
    release();
    await veil.waitFor({ state: 'detached' });
  });
});
