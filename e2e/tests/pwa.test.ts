// The installable web app: Chromium accepts its manifest, its service worker installs and keeps only
// the app's own files, and with the server gone the app still opens, to the splash screen's
// no-network state, and recovers once the server is back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupJourneys } from '../support/journey';

const journey = setupJourneys({ context: { serviceWorkers: 'allow' } });

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Waits until the worker is active, then reloads so the page itself runs under it. */
async function installWorker(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
  const state = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
  expect(state).toBe('activated');
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Every request URL in the app's caches. */
function cachedUrls(page: Page): Promise<{ names: string[]; urls: string[] }> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names)
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return { names, urls };
  });
}

function pngSize(body: Buffer): string {
  expect(body.subarray(1, 4).toString('ascii')).toBe('PNG');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

describe('installable web app', () => {
  it('has a linked manifest that Chromium reads without complaint, with icons made for it', async () => {
    const page = await journey.open();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('./manifest.webmanifest');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toMatch(/^#2B2738$/i);

    const cdp = await page.context().newCDPSession(page);
    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string; critical: number }[];
      data?: string;
    };
    expect(url).toBe(`${journey.server.origin}/manifest.webmanifest`);
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}') as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: 'Location',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2B2738',
      start_url: './',
    });

    // Each icon is there, a PNG of the size it claims; a maskable one too.
    for (const icon of manifest.icons) {
      const reply = await page.request.get(new URL(icon.src, url).href);
      expect(reply.status(), icon.src).toBe(200);
      expect(pngSize(await reply.body())).toBe(icon.sizes);
    }
    const purposes = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    expect(purposes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

    await installWorker(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Test contexts are incognito-like; that is the browser's state, not the app's.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  it('keeps the built files and nothing from the API or the tile server', async () => {
    const page = await journey.open();
    await installWorker(page);
    // The page's own requests pass the worker: the session check ran already; an API read and a tile too.
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    const answers = await page.evaluate(async () => [
      (await fetch('/api/user')).status,
      // The map draws tiles as pictures (the page's rules let it fetch only from its own origin).
      await new Promise<string>((resolve) => {
        const tile = new Image();
        tile.onload = () => resolve('tile loaded');
        tile.onerror = () => resolve('tile failed');
        tile.src = 'https://tile.openstreetmap.org/11/1321/808.png';
      }),
    ]);
    expect(answers).toEqual([401, 'tile loaded']);
    expect(journey.tiles).toEqual(['https://tile.openstreetmap.org/11/1321/808.png']);

    const { names, urls } = await cachedUrls(page);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^location-shell-[0-9a-f]{16}$/);
    const origin = journey.server.origin;
    expect(urls).toEqual(
      expect.arrayContaining([
        `${origin}/`,
        `${origin}/manifest.webmanifest`,
        `${origin}/icons/icon-192.png`,
        `${origin}/assets/logo.png`,
      ]),
    );
    expect(urls.some((u) => /\/assets\/index-[\w-]+\.js$/.test(u))).toBe(true);
    expect(urls.filter((u) => !u.startsWith(`${origin}/`) || u.includes('/api/'))).toEqual([]);
    expect(urls.filter((u) => u.endsWith('.map') || u.endsWith('/sw.js'))).toEqual([]);
  });

  it('opens with the server stopped, shows that there is no network, and recovers when it is back', async () => {
    const page = await journey.open();
    await installWorker(page);

    await journey.server.stop();
    await page.reload();
    await page.getByText('Check your internet connection').waitFor();
    const retry = page.getByRole('button', { name: 'Retry' });
    // The probe must see the real network each time, never an answer kept from before.
    await retry.click();
    await page.getByText('Check your internet connection').waitFor();

    await journey.server.start();
    await retry.click();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
  });
});
