/*
 * Walks back through the browser's history and checks what each step undoes. Both tests sign in,
 * push the add-location screen and end on about:blank, the page the tab held before the app.
 * Arriving there shows that no entry of the app was left in between.
 */
import { describe, expect, it } from 'vitest';
import { registerAccount, signIn } from '../support/accounts';
import { setupJourneys } from '../support/journey';

const journey = setupJourneys();
const person = { name: 'Nima', email: 'nima@example.org', password: 'walk the dog 3' };

describe("the browser's back button", () => {
  it('closes the drawer first, then pops a pushed screen, then leaves the app', async () => {
    await registerAccount(journey.server.origin, person);
    const page = await journey.open();
    await signIn(page, person);
    const home = page.getByRole('main', { name: 'Home' });

    await page.getByRole('button', { name: 'open menu' }).click();
    const logout = page.getByRole('button', { name: 'Logout' });
    await logout.waitFor();
    await page.goBack();
    await logout.waitFor({ state: 'hidden' });
    // Home still showing proves that this step back was spent on the drawer alone.
    expect(await home.isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Add New Location' }).click();
    await page.getByRole('button', { name: 'my location' }).waitFor();
    expect(await home.isVisible()).toBe(false);
    await page.goBack();
    await home.waitFor();
    // The popped screen must be gone from the document, not merely hidden.
    expect(await page.getByRole('button', { name: 'my location' }).count()).toBe(0);

    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('after a reload deep in the stack, starts over without stale entries to walk back through', async () => {
    await registerAccount(journey.server.origin, person);
    const page = await journey.open();
    await signIn(page, person);
    await page.getByRole('button', { name: 'Add New Location' }).click();
    await page.getByRole('button', { name: 'my location' }).waitFor();
    await page.reload();
    await page.getByRole('main', { name: 'Home' }).waitFor();
    // A reload keeps the tab's history, so one step reaching about:blank means the pushed screen's
    // entry was dealt with.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});
