/*
 * Drives the administrator's panel in a real browser and checks each change a second time through
 * plain HTTP calls to the same server. Accounts and places are created over HTTP before the panel
 * opens, so the lists already hold them when first drawn. The locator helpers find rows by their
 * accessible names, and the tests build on them to page, edit, delete and switch screens. The
 * tests reuse the same e-mail addresses and expect exact row counts, so each one needs a server
 * that holds no accounts from the test before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { api as apiAt, callApi, registerAccount, signIn, type Account } from '../support/accounts';
import { setupJourneys } from '../support/journey';

/**
 * Shared by the helpers below, which read journey.server inside their bodies, at the time of the
 * call and not while the module loads.
 */
const journey = setupJourneys();

/**
 * The name and e-mail reappear in the expected row texts, so changing them here means changing
 * those lists too.
 */
const admin: Account = { name: 'Admin', email: 'admin@example.org', password: 'admin pass 1' };

/**
 * Gives back the whole reply with its status, for the checks that expect a refusal such as 401.
 * The api helper below gives the body's fields instead, for steps that only prepare or read data.
 */
const call = (method: string, path: string, query: Record<string, string> = {}, token?: string) =>
  callApi(journey.server.origin, method, path, query, token);

const api = (method: string, path: string, query: Record<string, string> = {}, token?: string) =>
  apiAt(journey.server.origin, method, path, query, token);

const register = (a: Account) => registerAccount(journey.server.origin, a);

const person = (n: number): Account => ({
  name: `Person ${String(n).padStart(2, '0')}`,
  email: `person${n}@example.org`,
  password: `password ${n}`,
});

/**
 * Tries a sign-in over HTTP, outside the browser, so the administrator's session in the open panel
 * is not touched by the attempt.
 */
const loginStatus = async (email: string, password: string) =>
  (await call('POST', '/login', { email, password })).status;

// Made by the server's own command, first, so it is the first account of the first page.
beforeEach(() => journey.server.createAdmin(admin));

/** Signs in as the administrator and opens the panel from home. */
async function openPanel(): Promise<Page> {
  const page = await journey.open();
  await signIn(page, admin);
  await page.getByRole('button', { name: 'Admin', exact: true }).click();
  // Callers may use the panel's controls at once, because the page is handed over only after the
  // panel is on screen.
  await panel(page).waitFor();
  return page;
}

const panel = (page: Page) => page.getByRole('main', { name: 'Admin Panel' });
const accountRows = (page: Page) => page.getByRole('list', { name: 'Accounts' }).getByRole('listitem');
/**
 * Matches a substring of the row's whole text, e-mail included, without regard to case. The text
 * must pick out a single row, since Playwright refuses to act on a locator that matches several.
 */
const accountRow = (page: Page, name: string) => accountRows(page).filter({ hasText: name });
const placeRows = (page: Page) => page.getByRole('list', { name: 'Places' }).getByRole('listitem');

async function rowTexts(rows: Locator): Promise<string[]> {
  return (await rows.allInnerTexts()).map((s) => s.replace(/\s+/g, ' ').trim());
}

/**
 * Works only while the drawer is closed, as it opens the drawer first. The entry is looked up
 * inside the drawer's navigation, so a button of the same name elsewhere on the page cannot be
 * hit.
 */
async function choose(page: Page, entry: 'Users' | 'Locations' | 'Home Page') {
  await page.getByRole('button', { name: 'menu', exact: true }).click();
  await page.getByRole('navigation', { name: 'Admin menu' }).getByRole('button', { name: entry }).click();
}

/**
 * Fills only the fields that are given and leaves the others as the dialog opened them; an empty
 * string counts as given and clears the field. The dialog is returned without waiting for it to
 * close, because an accepted edit closes it and a refused one must leave it open.
 */
async function editAccount(page: Page, name: string, values: Partial<Account>) {
  await accountRow(page, name).getByRole('button', { name: 'edit' }).click();
  const dialog = page.getByRole('dialog');
  if (values.name !== undefined) await dialog.getByLabel('Name').fill(values.name);
  if (values.email !== undefined) await dialog.getByLabel('Email').fill(values.email);
  if (values.password !== undefined) await dialog.getByLabel('Password').fill(values.password);
  await dialog.getByRole('button', { name: 'Edit', exact: true }).click();
  return dialog;
}

describe('admin panel', () => {
  it('replaces home, and the back action closes the drawer and then leaves instead of going home', async () => {
    const page = await openPanel();
    await page.getByRole('heading', { name: 'Users' }).waitFor();
    await page.getByRole('button', { name: 'menu', exact: true }).click();
    const menu = page.getByRole('navigation', { name: 'Admin menu' });
    await menu.waitFor();
    expect(await menu.getByRole('button').allInnerTexts()).toEqual(['Users', 'Locations', 'Home Page']);

    // The first back step is spent on the drawer alone: the panel has to stay and home must not
    // appear.
    await page.goBack();
    await menu.waitFor({ state: 'hidden' });
    expect(await panel(page).isVisible()).toBe(true);
    expect(await page.getByRole('main', { name: 'Home' }).count()).toBe(0);

    // With the drawer gone, the next back step has to reach an address outside the server's
    // origin.
    await page.goBack();
    await page.waitForURL((url) => !url.href.startsWith(journey.server.origin));
  });

  it('pages through 23 accounts, five a page', async () => {
    // With the administrator this makes 23 accounts, so four full pages and a fifth with three.
    // They are registered one after another because the expected rows follow the order of
    // creation.
    for (let n = 1; n <= 22; n++) await register(person(n));
    const page = await openPanel();
    await accountRows(page).first().waitFor();
    expect(await rowTexts(accountRows(page))).toEqual([
      'Admin admin@example.org',
      'Person 01 person1@example.org',
      'Person 02 person2@example.org',
      'Person 03 person3@example.org',
      'Person 04 person4@example.org',
    ]);
    const pagination = page.getByRole('navigation', { name: 'pagination' });
    // The pattern is anchored at the start to take the numbered buttons and leave out "last page"
    // and "next page".
    expect(await pagination.getByRole('button', { name: /^page / }).allInnerTexts()).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
    ]);

    // Page 3 holds the 11th to 15th accounts. The administrator is the first, so the 11th is
    // Person 10, and waiting for that row proves the new page has arrived before the rows are
    // counted.
    await page.getByRole('button', { name: 'page 3' }).click();
    await accountRow(page, 'Person 10').waitFor();
    expect(await accountRows(page).count()).toBe(5);

    // The last page starts at the 21st account, which is Person 20.
    await page.getByRole('button', { name: 'last page' }).click();
    await accountRow(page, 'Person 22').waitFor();
    expect(await rowTexts(accountRows(page))).toEqual([
      'Person 20 person20@example.org',
      'Person 21 person21@example.org',
      'Person 22 person22@example.org',
    ]);
    expect(await page.getByRole('button', { name: 'next page' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'page 5' }).getAttribute('aria-current')).toBe('page');
  });

  it('edits name and e-mail (the password stays), then the password (the old one stops working)', async () => {
    const someone = person(1);
    await register(someone);
    const page = await openPanel();

    // No password is passed, so its field stays as the dialog shows it. The old password must then
    // work with the new e-mail, and the old e-mail must be refused.
    const dialog = await editAccount(page, someone.name, {
      name: 'Renamed One',
      email: 'renamed@example.org',
    });
    await dialog.waitFor({ state: 'hidden' });
    await accountRow(page, 'Renamed One').waitFor();
    expect(await accountRow(page, 'Renamed One').innerText()).toContain('renamed@example.org');
    expect(await loginStatus('renamed@example.org', someone.password)).toBe(200);
    expect(await loginStatus(someone.email, someone.password)).toBe(401);

    // The new name and e-mail also sign in on a phone of their own.
    const { page: phone } = await journey.newPhone();
    await phone.goto(journey.server.origin);
    await phone.getByLabel('Email').fill('renamed@example.org');
    await phone.getByLabel('Password').fill(someone.password);
    await phone.getByRole('button', { name: 'Login', exact: true }).click();
    await phone.getByRole('main', { name: 'Home' }).waitFor();
    // Not an administrator: no way into the panel.
    expect(await phone.getByRole('button', { name: 'Admin', exact: true }).count()).toBe(0);

    // Now only the password changes. The same e-mail is tried with both passwords, so the 401 can
    // come only from the old password.
    const again = await editAccount(page, 'Renamed One', { password: 'brand new secret' });
    await again.waitFor({ state: 'hidden' });
    expect(await loginStatus('renamed@example.org', someone.password)).toBe(401);
    expect(await loginStatus('renamed@example.org', 'brand new secret')).toBe(200);
  });

  it('shows a refused edit under the fields and keeps the dialog open', async () => {
    await register(person(1));
    await register(person(2));
    const page = await openPanel();
    // The address differs from the first person's only in upper and lower case, and it must still
    // count as taken.
    const dialog = await editAccount(page, 'Person 02', { email: 'PERSON1@example.org' });
    await dialog.getByText('The email has already been taken.').waitFor();
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: 'Cencel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Cancelling has to drop the typed address: the row still shows the old one, and the old
    // sign-in still works.
    expect(await accountRow(page, 'Person 02').innerText()).toContain('person2@example.org');
    expect(await loginStatus('person2@example.org', person(2).password)).toBe(200);
  });

  it('deletes an account after confirming, and its sessions stop working', async () => {
    // The token is kept so that the end of the test can show it is refused once the account is
    // gone.
    const gone = await register(person(1));
    await register(person(2));
    const page = await openPanel();
    await accountRow(page, 'Person 01').waitFor();

    await accountRow(page, 'Person 01').getByRole('button', { name: 'delete' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Are you sure you want to delete this item?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await accountRows(page).count()).toBe(3);

    // Hold the delete at the browser to see the screen while it runs.
    let release!: () => void;
    // A promise runs its executor at once, so release is already set when this line is done. That
    // is why the declaration above may promise a value without giving one.
    const gate = new Promise<void>((r) => (release = r));
    await page.route('**/api/admin/users/*', async (route) => {
      // Only the DELETE waits at the gate. Other methods on the same address go straight on, and
      // fallback hands the request to any other matching route before the network.
      if (route.request().method() === 'DELETE') await gate;
      await route.fallback();
    });
    // The first row stays where it is when the second leaves.
    const otherEdit = await accountRow(page, 'Admin').getByRole('button', { name: 'edit' }).boundingBox();

    await accountRow(page, 'Person 01').getByRole('button', { name: 'delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    // The row leaves before the backend answers, under a veil that takes every touch.
    await accountRow(page, 'Person 01').waitFor({ state: 'detached' });
    await page.getByTestId('loading-veil').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    // Clicks by coordinates, because a locator's click would wait until the button itself could
    // receive it and so would never test the veil. The position was measured before the delete,
    // while the button could still be reached.
    await page.mouse.click(otherEdit!.x + otherEdit!.width / 2, otherEdit!.y + otherEdit!.height / 2);
    // The spot clicked is the administrator's edit button, so a dialog here would mean the touch
    // had passed through the veil.
    expect(await page.getByRole('dialog').count()).toBe(0);

    release();
    // Reloaded from the backend: the next account moved up, and the veil is gone.
    await page.getByTestId('loading-veil').waitFor({ state: 'detached' });
    // Polled because the reloaded rows may be drawn a little after the veil has gone.
    await expect
      .poll(() => rowTexts(accountRows(page)))
      .toEqual(['Admin admin@example.org', 'Person 02 person2@example.org']);
    expect((await call('GET', '/user', {}, gone.token)).status).toBe(401);
    expect(await loginStatus('person1@example.org', person(1).password)).toBe(401);
  });

  it('pages, edits and deletes places on its places screen', async () => {
    const { token } = await api('POST', '/login', { email: admin.email, password: admin.password }).then(
      (b) => ({
        token: b.token as string,
      }),
    );
    // Seven places of the administrator's own make one full page and a second with two. They are
    // added in turn, since the list is expected in reverse order of creation.
    for (let n = 1; n <= 7; n++)
      await api('POST', '/loc', { lat: '35.7', long: `51.${n}`, description: `spot ${n}` }, token);
    const page = await openPanel();

    await choose(page, 'Locations');
    await page.getByRole('heading', { name: 'My Saved Locations' }).waitFor();
    await placeRows(page).first().waitFor();
    // Newest first, numbered five a page.
    expect(await rowTexts(placeRows(page))).toEqual([
      '1 spot 7',
      '2 spot 6',
      '3 spot 5',
      '4 spot 4',
      '5 spot 3',
    ]);

    await page.getByRole('button', { name: 'page 2' }).click();
    await placeRows(page).filter({ hasText: 'spot 1' }).waitFor();
    // Row numbers run on across pages: page 2 starts after the first five, at 6.
    expect(await rowTexts(placeRows(page))).toEqual(['6 spot 2', '7 spot 1']);

    // Edit: the editor on the map, a new description, the list reloads page 2.
    await placeRows(page).filter({ hasText: 'spot 2' }).getByRole('button', { name: 'Edit' }).click();
    const editor = page.getByRole('dialog');
    await editor.locator('.leaflet-container').waitFor();
    await editor.getByLabel('Need').fill('spot two');
    await editor.getByRole('button', { name: 'Edit', exact: true }).click();
    await editor.waitFor({ state: 'hidden' });
    // Waiting for the new text keeps the next check from reading the rows as they were before the
    // reload.
    await placeRows(page).filter({ hasText: 'spot two' }).waitFor();
    expect(await rowTexts(placeRows(page))).toEqual(['6 spot two', '7 spot 1']);

    // Delete: the English confirmation, then page 2 is fetched again.
    await placeRows(page).filter({ hasText: 'spot 1' }).getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog');
    await confirm.getByText('Are You Sure?').waitFor();
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await confirm.waitFor({ state: 'hidden' });
    await placeRows(page).filter({ hasText: 'spot 1' }).waitFor({ state: 'detached' });
    await expect.poll(() => rowTexts(placeRows(page))).toEqual(['6 spot two']);
    // Asks the server directly as well. Six places remain, so its second page must hold exactly
    // one, the edited one.
    const left = await api('GET', '/loc/user', { page: '2' }, token);
    expect((left.locations as { description: string }[]).map((l) => l.description)).toEqual(['spot two']);
  });

  it('"Home Page" goes home, and a new panel starts on the users screen', async () => {
    const page = await openPanel();
    // Leaves the users screen first, so that a panel which remembered its last screen would be
    // caught when it is opened again.
    await choose(page, 'Locations');
    await page.getByRole('heading', { name: 'My Saved Locations' }).waitFor();
    await choose(page, 'Home Page');
    await page.getByRole('main', { name: 'Home' }).waitFor();
    expect(await panel(page).count()).toBe(0);

    await page.getByRole('button', { name: 'Admin', exact: true }).click();
    await page.getByRole('heading', { name: 'Users' }).waitFor();
    expect(await page.getByRole('heading', { name: 'My Saved Locations' }).count()).toBe(0);
  });
});
