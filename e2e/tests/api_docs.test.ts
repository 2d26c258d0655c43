/*
 * Opens the documentation page in the browser and compares it with the OpenAPI document the same
 * server hands out, expecting one block per operation. The request listener is attached before
 * navigation, so it sees the page's loads from the start. Requests to other origins and page
 * errors must both come to none by the end.
 */
import { expect, it } from 'vitest';
import { setupJourneys, stepTimeout } from '../support/journey';

const journey = setupJourneys();

it('the API documentation page shows every operation under the server’s security policy', async () => {
  const page = journey.page;
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(journey.server.origin)) outside.push(r.url());
  });
  await page.goto(`${journey.server.origin}/api/docs/`);
  await page.locator('.opblock').first().waitFor({ timeout: stepTimeout });
  // One block per operation of the server's own document.
  const document = (await (await fetch(`${journey.server.origin}/api/openapi.json`)).json()) as {
    paths: Record<string, Record<string, unknown>>;
  };
  const methods = new Set(['get', 'put', 'post', 'delete', 'patch']);
  // A path entry can hold keys that are not operations, such as shared parameters, so they are
  // filtered out.
  const operations = Object.values(document.paths).flatMap((p) =>
    Object.keys(p).filter((m) => methods.has(m)),
  );
  expect(operations.length).toBeGreaterThanOrEqual(17);
  expect(await page.locator('.opblock').count()).toBe(operations.length);
  for (const path of [
    '/api/loc/search',
    '/api/loc/user/export',
    '/api/loc/user/import',
    '/api/admin/places/export',
  ])
    expect(document.paths).toHaveProperty([path]);
  await expect.poll(() => page.getByText('/api/loc/user').count()).toBeGreaterThan(0);
  expect(outside).toEqual([]);
  expect(journey.pageErrors).toEqual([]);
});
