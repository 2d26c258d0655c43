// Accounts for journeys: made straight through the API, signed in through the form.
import type { Page } from 'playwright-core';

export interface Account {
  name: string;
  email: string;
  password: string;
}

export interface ApiReply {
  status: number;
  body: Record<string, unknown>;
}

/** One request to the API at `origin`, fields as query parameters (as the client sends them). */
export async function callApi(
  origin: string,
  method: string,
  path: string,
  query: Record<string, string> = {},
  token?: string,
): Promise<ApiReply> {
  const url = new URL(`/api${path}`, origin);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  const res = await fetch(url, {
    method,
    headers: { accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Like `callApi`, for a request that must succeed: any status outside 200–299 fails loudly. */
export async function api(
  origin: string,
  method: string,
  path: string,
  query: Record<string, string> = {},
  token?: string,
): Promise<Record<string, unknown>> {
  const res = await callApi(origin, method, path, query, token);
  if (res.status < 200 || res.status > 299)
    throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/** Registers `account` on the server at `origin` without a browser; fails loudly when refused. */
export async function registerAccount(
  origin: string,
  account: Account,
): Promise<{ token: string; id: number }> {
  const body = await api(origin, 'POST', '/register', { ...account });
  return { token: body.token as string, id: (body.user as { id: number }).id };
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
