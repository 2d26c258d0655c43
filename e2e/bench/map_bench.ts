// Map benchmark: reply arrival to all pins drawn, and frame times while panning, for the canvas pin
// layer against plain Leaflet DOM markers. Run with `npm run bench -w e2e`.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
/**
 * The limit is inclusive. With the defaults, 1000 and 10,000 places run in both modes, while
 * 100,000 runs on canvas alone.
 */
const DOM_LIMIT = Number(process.env.BENCH_DOM_LIMIT ?? 10_000);
const PAN_STEPS = 60;
const root = fileURLToPath(new URL('./map_page/', import.meta.url));

// 1 x 1 grey PNG for every tile.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mO8d+/efwAI7wN7qhnL0wAAAABJRU5ErkJggg==',
  'base64',
);

/** Places scattered over the view that the all-places screen opens on. */
function places(n: number): string {
  // The seed restarts on every call, so a given `n` yields identical places on every run, and a
  // smaller set is a prefix of a larger one.
  let seed = 12345;
  // mulberry32: small, seeded, and exact in 32-bit integer steps.
  const rand = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` turns the signed result into an unsigned 32-bit value, so dividing by 2^32 gives a
    // number from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const location = [];
  for (let i = 0; i < n; i++) {
    // Coordinates are strings because the page runs `parseFloat` on them. A draw of 0.5 gives
    // latitude 35.7 and longitude 51.425, close to the page's map centre.
    location.push({
      id: i + 1,
      lat: String(35.5 + rand() * 0.4),
      long: String(51.2 + rand() * 0.45),
      description: `place ${i + 1}`,
      user_id: 1 + (i % 50),
      created_at: '2024-01-01T00:00:00.000000Z',
      updated_at: '2024-01-01T00:00:00.000000Z',
    });
  }
  return JSON.stringify({ location });
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

async function serve(dist: string) {
  // Reply bodies are kept by place count, so the DOM run receives the same text that the canvas
  // run drew.
  const replies = new Map<number, string>();
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/places') {
      const n = Number(url.searchParams.get('n'));
      if (!replies.has(n)) replies.set(n, places(n));
      res.writeHead(200, { 'content-type': 'application/json' }).end(replies.get(n));
    } else if (url.pathname.startsWith('/tiles/')) {
      res.writeHead(200, { 'content-type': 'image/png' }).end(TILE);
    } else {
      const path = url.pathname === '/' ? '/index.html' : url.pathname;
      try {
        const body = await readFile(join(dist, path));
        res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before `address()`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

interface Row {
  n: number;
  mode: string;
  drawMs: number;
  drawn: number;
  painted: number;
  redraw: { ms: number; longestFrame: number };
  pan: { p50: number; p95: number; max: number };
  drag: { p50: number; p95: number; max: number };
}

async function measure(page: Page, origin: string, n: number, mode: 'canvas' | 'dom'): Promise<Row> {
  // Loading the page afresh discards the previous run's map and pins. The title turns to `ready`
  // after `window.bench` is assigned, so the calls below can rely on it.
  await page.goto(origin);
  await page.waitForFunction(() => document.title === 'ready');
  const loaded = await page.evaluate(([count, m]) => (window as any).bench.load(count, m), [
    n,
    mode,
  ] as const);
  // DOM markers have no counterpart to this redraw, so NaN fills the columns and prints as such.
  const redraw =
    mode === 'canvas'
      ? await page.evaluate(() => (window as any).bench.redraw())
      : { ms: NaN, longestFrame: NaN };
  const pan = await page.evaluate((steps) => (window as any).bench.panSteps(steps), PAN_STEPS);
  // A person's drag: pointer moves, Leaflet pans by transform and redraws only when it ends.
  await page.evaluate(() => (window as any).bench.startFrames());
  await page.mouse.move(200, 400);
  await page.mouse.down();
  for (let i = 1; i <= PAN_STEPS; i++) {
    // The pointer sweeps sideways while moving steadily down: step 5 is at (220, 415), step 15 at
    // (180, 445), and step 60 ends at (200, 580), inside the 915-pixel-high viewport.
    await page.mouse.move(200 + (i % 20 < 10 ? 4 : -4) * (i % 10), 400 + 3 * i);
    // Waiting for a frame after each move spreads the drag over at least as many frames as steps,
    // rather than letting moves pile up in one.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
  await page.mouse.up();
  // Recording continues for two frames after release, so that work set off by the end of the drag
  // can show in the figures.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const drag = await page.evaluate(() => (window as any).bench.stopFrames());
  return { n, mode, drawMs: loaded.drawMs, drawn: loaded.drawn, painted: loaded.painted, redraw, pan, drag };
}

const ms = (v: number) => v.toFixed(1).padStart(8);

async function main() {
  const dist = await mkdtemp(join(tmpdir(), 'map-bench-'));
  // The output directory lies outside `root`, where Vite empties it only when told to explicitly.
  await build({ root, logLevel: 'warn', base: './', build: { outDir: dist, emptyOutDir: true } });
  const { server, origin } = await serve(dist);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu-vsync-throttling'],
  });
  const rows: Row[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    page.setDefaultTimeout(180_000);
    // Runs go one after another on a single page, so they don't compete with each other for the
    // processor.
    for (const n of SIZES) {
      rows.push(await measure(page, origin, n, 'canvas'));
      if (n <= DOM_LIMIT) rows.push(await measure(page, origin, n, 'dom'));
      else console.log(`DOM markers skipped at ${n} places (above BENCH_DOM_LIMIT=${DOM_LIMIT})`);
    }
  } finally {
    // The browser closes first, dropping its connections so the server can finish closing; the
    // build it serves is deleted last. This also happens when a measurement throws, in which case
    // no table is printed.
    await browser.close();
    server.close();
    await rm(dist, { recursive: true, force: true });
  }
  console.log(
    '\nplaces   layer   drawn painted  reply->drawn ms  redraw ms / longest frame | pan frame ms p50 / p95 / max | drag frame ms p50 / p95 / max',
  );
  for (const r of rows) {
    console.log(
      `${String(r.n).padStart(6)}  ${r.mode.padEnd(6)} ${String(r.drawn).padStart(6)} ${String(r.painted).padStart(7)} ${ms(r.drawMs)}   ${ms(r.redraw.ms)} ${ms(r.redraw.longestFrame)}       |` +
        `${ms(r.pan.p50)}${ms(r.pan.p95)}${ms(r.pan.max)}      |${ms(r.drag.p50)}${ms(r.drag.p95)}${ms(r.drag.max)}`,
    );
  }
}

await main();
