/**
 * The journeys' fixture. In a test file:
 *
 *   const journey = setupJourneys();          // one Chromium per file; per test: a fresh database and
 *                                             // server, a fresh phone context and page
 *   it('...', async () => {
 *     const page = await journey.open();      // the client at the server's origin
 *     await page.getByRole('button', { name: 'Login' }).click();
 *     await journey.restartApp();             // a new page in the same context (storage kept)
 *     await journey.server.stop();            // also .start(), .restart(), .createAdmin({...}), .runScript()
 *   });
 *
 * Options: `context` (extra BrowserContextOptions, e.g. geolocation, permissions,
 * serviceWorkers: 'allow'), `server` (extra server environment). On a failed test a screenshot and the
 * page's console errors land in e2e/artifacts/.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchChromium, newPhoneContext } from './browser';
import { artifactsDir, clientDir } from './paths';
import { TestServer, type ServerOptions } from './server';

export interface JourneyOptions {
  context?: BrowserContextOptions;
  server?: ServerOptions;
}

export interface Journey {
  readonly browser: Browser;
  readonly server: TestServer;
  readonly context: BrowserContext;
  /** The current page (replaced by `restartApp`). */
  readonly page: Page;
  /** Tile URLs the map asked for in this test. */
  readonly tiles: string[];
  /** Errors the page printed or threw in this test. */
  readonly pageErrors: string[];
  /** Opens `path` (default "/") of the client on the current page. */
  open(path?: string): Promise<Page>;
  /** Closes the page and opens the client again in the same context: a restart of the app. */
  restartApp(path?: string): Promise<Page>;
  /** A second, independent phone (its own storage) for the same server. */
  newPhone(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>;
  /**
   * Answers the client's own files (not /api/, not HEAD) from the build, as an installed app's cache
   * would, so the client opens while the server is down. Returns a function that undoes it.
   */
  serveClientFromDisk(): Promise<() => Promise<void>>;
}

/** Short waits: a journey step that takes longer than this is a fault, not a slow machine. */
export const stepTimeout = 10_000;

/** The all-places map's loading veil and its list of places, named in the interface's language. */
export const loadingPlaces = /^(Loading places|در حال بارگیری مکان‌ها)$/;
export const placesOnMap = /^(Places on the map|مکان‌های روی نقشه)$/;

const mime: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
};

export function setupJourneys(options: JourneyOptions = {}): Journey {
  let browser: Browser | null = null;
  let server: TestServer | null = null;
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  let tiles: string[] = [];
  let pageErrors: string[] = [];
  const extraContexts: BrowserContext[] = [];

  const need = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`journey.${what} is only there inside a test`);
    return value;
  };

  const watch = (p: Page) => {
    p.setDefaultTimeout(stepTimeout);
    p.on('pageerror', (e) => pageErrors.push(`pageerror: ${e.message}`));
    p.on('console', (m) => {
      if (m.type() === 'error') pageErrors.push(`console: ${m.text()}`);
    });
    return p;
  };

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    browser = null;
  });

  beforeEach(async () => {
    tiles = [];
    pageErrors = [];
    server = await TestServer.start(options.server);
    const made = await newPhoneContext(need(browser, 'browser'), {
      baseURL: server.origin,
      ...options.context,
    });
    context = made.context;
    tiles = made.tiles;
    page = watch(await context.newPage());
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail' && page && !page.isClosed()) {
      const name = ctx.task.name.replace(/[^a-z0-9]+/gi, '_').slice(0, 80);
      fs.mkdirSync(artifactsDir, { recursive: true });
      await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) }).catch(() => undefined);
      fs.writeFileSync(
        path.join(artifactsDir, `${name}.log`),
        [...pageErrors, '--- server ---', server?.output ?? ''].join('\n'),
      );
    }
    for (const c of extraContexts.splice(0)) await c.close().catch(() => undefined);
    await context?.close().catch(() => undefined);
    await server?.dispose();
    context = null;
    page = null;
    server = null;
  });

  return {
    get browser() {
      return need(browser, 'browser');
    },
    get server() {
      return need(server, 'server');
    },
    get context() {
      return need(context, 'context');
    },
    get page() {
      return need(page, 'page');
    },
    get tiles() {
      return tiles;
    },
    get pageErrors() {
      return pageErrors;
    },
    async open(p = '/') {
      const current = need(page, 'page');
      await current.goto(new URL(p, need(server, 'server').origin).href);
      return current;
    },
    async restartApp(p = '/') {
      const ctx = need(context, 'context');
      await page?.close();
      page = watch(await ctx.newPage());
      await page.goto(new URL(p, need(server, 'server').origin).href);
      return page;
    },
    async newPhone(extra = {}) {
      const made = await newPhoneContext(need(browser, 'browser'), {
        baseURL: need(server, 'server').origin,
        ...options.context,
        ...extra,
      });
      extraContexts.push(made.context);
      return { context: made.context, page: watch(await made.context.newPage()) };
    },
    async serveClientFromDisk() {
      const ctx = need(context, 'context');
      const origin = need(server, 'server').origin;
      const handler = async (route: Route) => {
        const request = route.request();
        const url = new URL(request.url());
        if (request.method() !== 'GET' || url.pathname.startsWith('/api/')) return route.fallback();
        const root = clientDir();
        const file = path.join(root, decodeURIComponent(url.pathname));
        const inside = file.startsWith(root + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile();
        const target = inside ? file : path.join(root, 'index.html');
        return route.fulfill({
          status: 200,
          contentType: mime[path.extname(target)] ?? 'application/octet-stream',
          body: fs.readFileSync(target),
        });
      };
      const pattern = `${origin}/**`;
      await ctx.route(pattern, handler);
      return () => ctx.unroute(pattern, handler);
    },
  };
}
