// Where a written behaviour would be faulty the client stays sound: one press stores one place, a refused
// delete is told, a sign-out always ends signed out, lists never go stale, the page control leads back
// from past the end, a slow but steady reply is read to its end while a stalled one is given up.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { api as apiAt, registerAccount, signIn, type Account } from '../support/accounts';
import { loadingPlaces, placesOnMap, setupJourneys } from '../support/journey';

const journey = setupJourneys();

const person: Account = { name: 'Sara', email: 'sara@example.org', password: 'long enough 1' };
const admin: Account = { name: 'Admin', email: 'admin@example.org', password: 'admin pass 1' };

/**
 * The origin is read from `journey.server` at the time of the call, not when the module loads.
 * These calls go straight to the server, past the page and its routes.
 */
const api = (method: string, path: string, query: Record<string, string> = {}, token?: string) =>
  apiAt(journey.server.origin, method, path, query, token);

/**
 * Signs in over the API, apart from the page's own session, so it also serves as proof that an
 * account still exists.
 */
async function tokenOf(a: Account): Promise<string> {
  return (await api('POST', '/login', { email: a.email, password: a.password })).token as string;
}

/**
 * Places are added one after another, so "place 1" is the oldest. Each gets its own latitude:
 * 35.001 for the first, 35.06 for the sixtieth.
 */
async function addPlaces(token: string, n: number) {
  for (let i = 1; i <= n; i++)
    await api('POST', '/loc', { long: '51.4', lat: String(35 + i / 1000), description: `place ${i}` }, token);
}

/**
 * Takes `total` from the reply instead of counting rows, so page 1 is enough however many pages
 * there are.
 */
async function placeCount(token: string): Promise<number> {
  return (await api('GET', '/loc/user', { page: '1' }, token)).total as number;
}

/** Holds the requests a route matches until `release` (which lets them through or answers them). */
async function hold(page: Page, pattern: string, method: string) {
  // A promise runs its executor at once, so `arrived` and `release` are set before a request can
  // reach the handler; hence the `!`.
  let arrived!: () => void;
  const seen = new Promise<void>((r) => (arrived = r));
  let release!: (answer: (route: Route) => Promise<void>) => void;
  // The promise carries the function that will answer the route. A matching request that comes
  // after `release` finds it settled and is answered the same way without waiting.
  const answer = new Promise<(route: Route) => Promise<void>>((r) => (release = r));
  await page.route(pattern, async (route) => {
    if (route.request().method() !== method) return route.fallback();
    arrived();
    await (
      await answer
    )(route);
  });
  return { arrived: seen, release };
}

const placeRows = (page: Page) =>
  page.getByRole('list', { name: 'My Added Locations' }).getByRole('listitem');

/**
 * Needs an account with at least one place: on an empty list the wait for the first row runs into
 * its time-out.
 */
async function openMyPlaces(page: Page) {
  await page.getByRole('button', { name: 'open menu' }).click();
  await page.getByRole('button', { name: 'My Added Locations' }).click();
  await placeRows(page).first().waitFor();
}

describe('sound where the written behaviour is faulty', () => {
  it('a double press on submit stores the place once', async () => {
    await registerAccount(journey.server.origin, person);
    const page = await journey.open();
    await signIn(page, person);
    await page.getByRole('button', { name: 'Add New Location' }).click();
    const map = page.locator('.leaflet-container');
    await map.waitFor();
    // `boundingBox` gives null for an element that is not visible; the wait above is what allows
    // the `!`.
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByLabel('Need').fill('bakery');
    await page.getByRole('button', { name: 'Submit' }).dblclick();
    await page.getByText('Location added successfully').waitFor();
    await page.getByRole('main', { name: 'Home' }).waitFor();
    // Counted on the server, and after the page is back on Home, so a second place stored by the
    // second press would show here.
    expect(await placeCount(await tokenOf(person))).toBe(1);
  });

  it('a refused account delete shows the backend message in red and the row comes back', async () => {
    await journey.server.createAdmin(admin);
    const page = await journey.open();
    await signIn(page, admin);
    await page.getByRole('button', { name: 'Admin', exact: true }).click();
    const rows = page.getByRole('list', { name: 'Accounts' }).getByRole('listitem');
    // The admin deletes their own account, which is the delete the server is expected to refuse.
    const own = rows.filter({ hasText: admin.email });
    await own.waitFor();
    await own.getByRole('button', { name: 'delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    const snack = page.getByRole('alert');
    await snack.waitFor();
    // Just the presence of a text is checked, so the backend may reword its message. The colour
    // below is compared in the `rgb()` form that computed styles use.
    expect((await snack.innerText()).trim().length).toBeGreaterThan(0);
    expect(await snack.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(211, 47, 47)');
    await own.waitFor();
    // The row could come back from the page's own state; a sign-in that still works shows that the
    // server kept the account.
    expect(await tokenOf(admin)).toBeTruthy();
  });

  // `continue` lets the real server handle the sign-out, while `fulfill` answers in its place and
  // the server never hears of it. In the second case it is the client alone that must drop the
  // session.
  it.each<[string, (route: Route) => Promise<void>]>([
    ['a 200 from the server', (route) => route.continue()],
    ['a 204', (route) => route.fulfill({ status: 204, body: '' })],
  ])(
    'a sign-out answered with %s after the drawer was closed ends on sign-in, signed out for good',
    async (_name, answer) => {
      await registerAccount(journey.server.origin, person);
      const page = await journey.open();
      await signIn(page, person);
      const logout = await hold(page, '**/api/logout', 'POST');
      await page.getByRole('button', { name: 'open menu' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await logout.arrived;
      // The order matters: the request must be under way before the drawer closes, and its answer
      // must come after, so that it meets a page whose drawer is gone.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Logout' }).waitFor({ state: 'hidden' });
      logout.release(answer);
      await page.getByText('Logged out Successfully').waitFor();
      await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
      const again = await journey.restartApp();
      await again.getByRole('button', { name: 'Login', exact: true }).waitFor();
      expect(await again.getByRole('main', { name: 'Home' }).count()).toBe(0);
    },
  );

  it('a delete whose confirmation was closed before the answer still leaves the list up to date', async () => {
    await registerAccount(journey.server.origin, person);
    await addPlaces(await tokenOf(person), 2);
    const page = await journey.open();
    await signIn(page, person);
    await openMyPlaces(page);
    await expect.poll(() => placeRows(page).count()).toBe(2);
    const deletion = await hold(page, '**/api/loc/*', 'DELETE');
    await placeRows(page).first().getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await deletion.arrived;
    // The pressed button is disabled now; the keyboard must still be inside the dialog.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null))
      .toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The server deletes the place only now, with the dialog already detached, so the drop from 2
    // rows to 1 cannot depend on the dialog being there.
    deletion.release((route) => route.continue());
    await expect.poll(() => placeRows(page).count()).toBe(1);
    expect(await placeCount(await tokenOf(person))).toBe(1);
  });

  it('after deleting the only place of the last page, the page control leads back to page 1', async () => {
    await registerAccount(journey.server.origin, person);
    // Six places at five a page leave one row on page 2. Deleting it makes page 2 lie past the
    // end.
    await addPlaces(await tokenOf(person), 6);
    const page = await journey.open();
    await signIn(page, person);
    await openMyPlaces(page);
    await page.getByRole('button', { name: 'page 2' }).click();
    await expect.poll(() => placeRows(page).count()).toBe(1);
    await placeRows(page).first().getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Page 2 of 1 comes back empty; the way back is open.
    await expect.poll(() => placeRows(page).count()).toBe(0);
    await page.getByRole('navigation', { name: 'pagination' }).waitFor();
    expect(await page.getByRole('button', { name: 'previous page' }).isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'first page' }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: 'page 1' }).click();
    await expect.poll(() => placeRows(page).count()).toBe(5);
  });
});

/**
 * In front of the test's server: passes everything through, but sends the all-places reply in pieces
 * (`steady`: over about 12 s, longer than the 10 s time-outs; `stall`: half of it, then silence).
 */
async function slowFront(mode: 'steady' | 'stall') {
  const upstream = journey.server.origin;
  // Slow replies are remembered because a stalled one is never ended here; `close` has to destroy
  // it.
  const open = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    void (async () => {
      const body = await new Promise<Buffer>((resolve) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => resolve(Buffer.concat(chunks)));
      });
      // `fetch` sets its own host and encoding headers for the upstream request, so the browser's
      // are left out.
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers))
        if (typeof v === 'string' && k !== 'host' && k !== 'accept-encoding') headers[k] = v;
      const reply = await fetch(new URL(req.url ?? '/', upstream), {
        method: req.method,
        headers,
        body: body.length === 0 ? undefined : new Uint8Array(body),
        redirect: 'manual',
      });
      const data = Buffer.from(await reply.arrayBuffer());
      const out: Record<string, string> = {};
      reply.headers.forEach((v, k) => {
        // `fetch` has already unpacked the body, so the upstream encoding and length may no longer
        // fit the bytes sent on. The other two headers concern just the upstream connection.
        if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(k))
          out[k] = v;
      });
      // The path must match exactly: `/api/loc/user`, for one, passes at full speed.
      const slow = req.method === 'GET' && new URL(req.url ?? '/', upstream).pathname === '/api/loc';
      if (!slow) {
        res.writeHead(reply.status, out);
        res.end(data);
        return;
      }
      open.add(res);
      res.writeHead(reply.status, out);
      const pieces = 24;
      // Rounded up so that 24 pieces cover the whole body: 1000 bytes give pieces of 42, the last
      // one 34. `stall` sends 12 of them, 504 bytes, the last at about 5.5 s.
      const size = Math.ceil(data.length / pieces);
      const sent = mode === 'steady' ? pieces : pieces / 2;
      for (let i = 0; i < sent && !res.destroyed; i++) {
        res.write(data.subarray(i * size, (i + 1) * size));
        await new Promise((r) => setTimeout(r, 500));
      }
      // With no content-length, the end of the reply is what tells the client it is complete. In
      // `stall` it stays open and silent.
      if (mode === 'steady') res.end();
    })();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    close: async () => {
      // `server.close` calls back only when its connections have ended, so the open ones are cut
      // first.
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

describe('time-outs: 10 s to connect and 10 s of silence, not 10 s for the whole reply', () => {
  it.each<['steady' | 'stall']>([['steady'], ['stall']])('an all-places reply that is %s', async (mode) => {
    await registerAccount(journey.server.origin, person);
    // More than the first block of 50, so the "more places" button appears as well.
    await addPlaces(await tokenOf(person), 60);
    const front = await slowFront(mode);
    try {
      const page = journey.page;
      // Opened from the front's origin, so the app's requests to its own origin pass through it.
      await page.goto(`${front.origin}/`);
      await signIn(page, person);
      await page.getByRole('button', { name: 'Show Added Locations' }).click();
      const started = Date.now();
      if (mode === 'steady') {
        const pins = page.getByRole('navigation', { name: placesOnMap }).getByRole('button');
        await pins.first().waitFor({ state: 'attached', timeout: 30_000 });
        expect(Date.now() - started).toBeGreaterThan(10_000);
        expect(await pins.count()).toBe(51); // the first block of 50 and "more places"
        expect(await page.getByRole('alert').count()).toBe(0);
      } else {
        const message = page.getByRole('alert').filter({ hasText: 'اینترنت خود را بررسی کنید' });
        await message.waitFor({ timeout: 30_000 });
        // The silence starts after the last piece, at about 5.5 s; 10 s more puts the message near
        // 15.5 s, well within the 30 s wait.
        expect(Date.now() - started).toBeGreaterThan(10_000);
        await page.getByRole('progressbar', { name: loadingPlaces }).waitFor({ state: 'detached' });
      }
    } finally {
      await front.close();
    }
  });
});

describe('on a small phone with the keyboard up', () => {
  it('the registration form scrolls so "register" can be reached', async () => {
    const { page } = await journey.newPhone({ viewport: { width: 412, height: 480 } });
    await page.goto('/');
    await page.getByRole('button', { name: 'not registered' }).click();
    const register = page.getByRole('button', { name: 'register', exact: true });
    await register.waitFor();
    // True while the button's bottom edge lies under the 480 px viewport: a top of 470 and a
    // height of 40 give 510.
    const below = async () => {
      const box = (await register.boundingBox())!;
      return box.y + box.height > 480;
    };
    // Without this the last check would prove nothing, as a form that fits needs no scrolling.
    expect(await below()).toBe(true);
    // The click also leaves the mouse over the form, and the wheel turns where the mouse is.
    await page.getByLabel('Name').click();
    await page.mouse.wheel(0, 800);
    // `wheel` does not wait for the scrolling to finish, so the position is polled.
    await expect.poll(below).toBe(false);
  });
});
