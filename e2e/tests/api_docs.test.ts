/*
 * Opens the API documentation page from the server and checks that it draws 13 operations with no
 * page errors.
 */
import { expect, it } from 'vitest';
import { setupJourneys, stepTimeout } from '../support/journey';

const journey = setupJourneys();

it('the API documentation page shows every operation under the server’s security policy', async () => {
  const page = journey.page;
  const outside: string[] = [];
  // Listens before the page is opened, so requests made while it loads are recorded too.
  page.on('request', (r) => {
    if (!r.url().startsWith(journey.server.origin)) outside.push(r.url());
  });
  await page.goto(`${journey.server.origin}/api/docs/`);
  await page.locator('.opblock').first().waitFor({ timeout: stepTimeout });
  expect(await page.locator('.opblock').count()).toBe(13);
  await expect.poll(() => page.getByText('/api/loc/user').count()).toBeGreaterThan(0);
  expect(outside).toEqual([]);
  expect(journey.pageErrors).toEqual([]);
});
