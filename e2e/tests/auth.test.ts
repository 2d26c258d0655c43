/*
 * Walks through the sign-in area as a user would: first start, registration, a refused password,
 * switching forms and the back action. Accounts are made through the registration form itself,
 * which leaves that browser signed in, so the refused sign-in is tried on a second phone with no
 * session. The restart test looks into the browser's own storage to learn when the token has been
 * written.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setupJourneys } from '../support/journey';

const journey = setupJourneys();

/**
 * Uses the Login button as the sign that the form is ready. The exact match keeps longer names
 * that contain the word from counting.
 */
async function waitForSignIn(page: Page) {
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
}

/**
 * Must start on the sign-in form, since it first switches to the registration form. The last
 * button needs an exact name because "register" is also part of "not registered" and "already
 * registered". It does not wait for the outcome; callers wait for home.
 */
async function register(page: Page, account: { name: string; email: string; password: string }) {
  await page.getByRole('button', { name: 'not registered' }).click();
  await page.getByLabel('Name').fill(account.name);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'register', exact: true }).click();
}

const home = (page: Page) => page.getByRole('main', { name: 'Home' });

/** How many sealed tokens the web credential store holds (0 or 1). */
function storedTokenCount(page: Page): Promise<number> {
  // Runs inside the page, because IndexedDB belongs to the page's origin. Failures resolve to 0
  // and do not reject, so a caller that polls simply tries again.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('credential-store');
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a transaction on a store that does not exist throws, so a missing store is
          // reported as no token.
          if (!db.objectStoreNames.contains('secrets')) return resolve(0);
          // Counts the entries under the single key "token", which is why the answer cannot exceed
          // 1.
          const count = db.transaction('secrets', 'readonly').objectStore('secrets').count('token');
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => resolve(0);
        };
      }),
  );
}

describe('sign-in area', () => {
  it('first start lands on the sign-in form after the splash', async () => {
    const page = await journey.open();
    await page.getByText('Splash Screen').waitFor();
    await waitForSignIn(page);
    expect(await page.getByLabel('Email').inputValue()).toBe('');
    expect(await page.getByLabel('Password').getAttribute('type')).toBe('password');
    // The splash left no history: back leaves the app instead of returning to it.
    expect(await page.evaluate(() => history.length)).toBe(2);
  });

  it('registration reaches home, and a restart goes straight there', async () => {
    const page = await journey.open();
    await waitForSignIn(page);
    await register(page, { name: 'Sara', email: 'sara@example.org', password: 'correct horse 1' });
    await home(page).waitFor();
    // The token is written behind the screen change; a restart before the write lands (only seen on a
    // loaded test machine) would find none.
    await expect.poll(() => storedTokenCount(page), { timeout: 10_000 }).toBe(1);

    const again = await journey.restartApp();
    await home(again).waitFor();
    // Home alone would not prove it, so the sign-in button must be absent too.
    expect(await again.getByRole('button', { name: 'Login', exact: true }).count()).toBe(0);
  });

  it('a wrong password shows the refusal in red and keeps what was typed', async () => {
    const page = await journey.open();
    await waitForSignIn(page);
    await register(page, { name: 'Omid', email: 'omid@example.org', password: 'right password' });
    await home(page).waitFor();

    // A fresh phone: no session there, so it opens on the sign-in form.
    const { page: other } = await journey.newPhone();
    await other.goto(journey.server.origin);
    await waitForSignIn(other);
    await other.getByLabel('Email').fill('omid@example.org');
    await other.getByLabel('Password').fill('wrong password');
    // Submits with the Enter key, so the form's keyboard path is covered as well as its button.
    await other.getByLabel('Password').press('Enter');

    const snack = other.getByRole('alert').filter({ hasText: 'Username or password is incorrect' });
    await snack.waitFor();
    const look = await snack.evaluate((el) => {
      const style = getComputedStyle(el);
      return { colour: style.backgroundColor, overlay: style.backgroundImage };
    });
    // Exactly the standard red: no lightening overlay of the dark theme over it.
    expect(look).toEqual({ colour: 'rgb(211, 47, 47)', overlay: 'none' });
    // Both fields keep their text and the button can be pressed again, so the user can correct one
    // letter and retry.
    expect(await other.getByLabel('Email').inputValue()).toBe('omid@example.org');
    expect(await other.getByLabel('Password').inputValue()).toBe('wrong password');
    expect(await other.getByRole('button', { name: 'Login', exact: true }).isEnabled()).toBe(true);
  });

  it('switching between the forms discards what was typed', async () => {
    const page = await journey.open();
    await waitForSignIn(page);
    await page.getByLabel('Email').fill('typed@example.org');
    await page.getByLabel('Password').fill('secret');
    await page.getByRole('button', { name: 'not registered' }).click();
    await page.getByLabel('Name').fill('Someone');
    // The e-mail typed on the first form must not carry over to the field of the same label on
    // this one.
    expect(await page.getByLabel('Email').inputValue()).toBe('');

    await page.getByRole('button', { name: 'already registered' }).click();
    await waitForSignIn(page);
    expect(await page.getByLabel('Email').inputValue()).toBe('');
    expect(await page.getByLabel('Password').inputValue()).toBe('');
    // Switches once more, because the name field exists only on this form and its text must be
    // gone too.
    await page.getByRole('button', { name: 'not registered' }).click();
    expect(await page.getByLabel('Name').inputValue()).toBe('');
  });

  it('after signing in, back on the home screen leaves the app instead of returning to the form', async () => {
    const page = await journey.open();
    await waitForSignIn(page);
    await register(page, { name: 'Lale', email: 'lale@example.org', password: 'pass word' });
    await home(page).waitFor();
    await page.goBack();
    expect(page.url()).not.toContain(journey.server.origin);
  });
});
