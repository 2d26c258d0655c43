/*
 * Checks what surrounds the screens: a start with the backend down, a screen whose code fails to
 * load, the frame's size and direction, the drawer's place in it, and the flag an administrator's
 * sign-in leaves in storage. One journey supplies the server, the browser context and the phone
 * page to the tests. Those needing a desktop window ask it for another phone and navigate that
 * page themselves. Faults are put in place before the page opens, since they must already hold for
 * its first requests.
 */
import { describe, expect, it } from 'vitest';
import { registerAccount, signIn } from '../support/accounts';
import { setupJourneys } from '../support/journey';

const journey = setupJourneys();

describe('application shell', () => {
  it('with the backend unreachable at start, offers a retry that works once it is back', async () => {
    // A stopped server cannot deliver the page either, so the client's files come from disk and
    // only the backend is missing.
    const undo = await journey.serveClientFromDisk();
    await journey.server.stop();
    // The page's clock is ours: the splash's pause is run through instead of waited out.
    await journey.page.clock.install();
    const page = await journey.open();

    await page.getByText('Check your internet connection').waitFor();
    const retry = page.getByRole('button', { name: 'Retry' });
    // No network is no reason to leave the splash, however long it stays.
    await page.clock.runFor(2500);
    expect(await retry.isVisible()).toBe(true);

    // The server is up before the disk files are withdrawn, so the single press on retry meets a
    // working backend.
    await journey.server.start();
    await undo();
    await retry.click();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
  });

  it("shows a message with a retry when a screen's code cannot be fetched, and the retry brings the screen", async () => {
    // The sign-in area's code fails to arrive, as offline or after a new version replaced the files.
    let blocked = true;
    // The handler reads the flag at each request, so flipping it later is enough to unblock. The
    // pattern leaves the part of the file name after the dash open.
    await journey.context.route(/\/assets\/auth_wrapper-[^/]*\.js$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.fallback(),
    );
    const page = await journey.open();

    const message = page.getByRole('main', { name: 'This screen could not be loaded' });
    await message.waitFor();
    expect(await message.textContent()).toContain('Check your internet connection and try again.');
    expect(await page.getByRole('button', { name: 'Login', exact: true }).count()).toBe(0);

    // Unblocked before the press: the retry succeeds only if it really requests the file again.
    blocked = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
  });

  it('is titled "Location", left to right, and a phone-sized column on a desktop browser', async () => {
    const { page } = await journey.newPhone({
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
    });
    await page.goto(journey.server.origin);
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    expect(await page.title()).toBe('Location');
    const frame = await page.locator('#app-frame').boundingBox();
    expect(frame).not.toBeNull();
    expect(frame!.width).toBe(430);
    expect(frame!.height).toBe(800);
    // (1280 - 430) / 2 = 425, so the column is centred; rounding both sides forgives a fraction of
    // a pixel.
    expect(Math.round(frame!.x)).toBe(Math.round((1280 - 430) / 2));
    expect(await page.locator('#app-frame').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  });

  it('opens the home drawer inside the phone column on a desktop browser', async () => {
    const account = { name: 'Desk', email: 'desk@example.org', password: 'desk pass 12' };
    await registerAccount(journey.server.origin, account);
    const { page } = await journey.newPhone({
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
    });
    await page.goto(journey.server.origin);
    await signIn(page, account);
    await page.getByRole('button', { name: 'open menu' }).click();
    const entry = page.getByText('My Added Locations');
    await entry.waitFor();
    // Measure once the slide-in has finished.
    await page.waitForFunction(() => {
      const paper = document.querySelector('.MuiDrawer-paper');
      // The slide moves the drawer by a CSS transform, and until that is gone the measured box is
      // displaced.
      return paper !== null && getComputedStyle(paper).transform === 'none';
    });
    const frame = (await page.locator('#app-frame').boundingBox())!;
    const drawer = (await page.locator('.MuiDrawer-paper').boundingBox())!;
    expect(drawer.x).toBeGreaterThanOrEqual(frame.x);
    expect(drawer.x + drawer.width).toBeLessThanOrEqual(frame.x + frame.width);
  });

  it('fills a phone screen', async () => {
    const page = await journey.open();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    const frame = await page.locator('#app-frame').boundingBox();
    expect(frame).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    // The picture is the program's own and loads.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img[alt="Location"]');
      // A picture that failed to load is also `complete`; only a natural width above 0 shows that
      // it was decoded.
      return img !== null && img.complete && img.naturalWidth > 0;
    });
  });

  it('signs in an administrator made with the create-admin command', async () => {
    await journey.server.createAdmin({ name: 'Root', email: 'root@example.org', password: 'admin pass 1' });
    const page = await journey.open();
    await signIn(page, { name: 'Root', email: 'root@example.org', password: 'admin pass 1' });
    // Storage holds text, so the flag is the string 'true' and not a boolean.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isAdmin'))).toBe('true');
  });
});
