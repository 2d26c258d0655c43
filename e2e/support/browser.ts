// Debian's Chromium through playwright-core, at a phone's size, with the outside network shut off.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { tilePng } from './png';

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone: 390×844 CSS pixels, touch, mobile viewport rules. */
export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  timezoneId: 'UTC',
  // Journeys see the network as it is; the installable-app journeys opt in with 'allow'.
  serviceWorkers: 'block',
};

/** CHROMIUM_PATH, or chromium / chromium-browser on PATH; a clear failure when there is none. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist.`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this name
    }
  }
  throw new Error(
    "Chromium was not found: the journeys need Debian's chromium (apt-get install chromium) on PATH, " +
      'or CHROMIUM_PATH set to a Chromium executable. No browser is downloaded.',
  );
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
}

const tileHost = /(^|\.)tile\.openstreetmap\.org$/;

function isLocal(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

/**
 * A fresh context: the phone options plus `options`; map tiles answered locally with a small PNG
 * (each tile URL recorded in `tiles`), every other outside request refused.
 */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; tiles: string[] }> {
  const context = await browser.newContext({ ...phone, ...options });
  const tiles: string[] = [];
  await context.route(
    (url) => !isLocal(url) && (url.protocol === 'http:' || url.protocol === 'https:'),
    (route) => {
      const url = new URL(route.request().url());
      if (tileHost.test(url.hostname)) {
        tiles.push(url.href);
        return route.fulfill({
          status: 200,
          contentType: 'image/png',
          headers: { 'access-control-allow-origin': '*', 'cache-control': 'max-age=3600' },
          body: tilePng,
        });
      }
      return route.abort('blockedbyclient');
    },
  );
  return { context, tiles };
}
