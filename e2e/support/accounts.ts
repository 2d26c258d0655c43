// Accounts for journeys: made straight through the API, signed in through the form.
import type { Page } from 'playwright-core';

export interface Account {
  name: string;
  email: string;
  password: string;
}

/** Registers `account` on the server at `origin` without a browser; fails loudly when refused. */
export async function registerAccount(origin: string, account: Account): Promise<void> {
  const url = new URL('/api/register', origin);
  for (const [k, v] of Object.entries(account)) url.searchParams.set(k, v);
  const res = await fetch(url, { method: 'POST', headers: { accept: 'application/json' } });
  if (!res.ok) throw new Error(`register ${account.email}: ${res.status} ${await res.text()}`);
}

/** Fills the sign-in form and waits for the home screen. */
export async function signIn(page: Page, account: Account): Promise<void> {
  const login = page.getByRole('button', { name: 'Login', exact: true });
  await login.waitFor();
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await login.click();
  await page.getByRole('main', { name: 'Home' }).waitFor();
}
