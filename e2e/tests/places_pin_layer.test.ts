import { createServer, type Server, type ServerResponse } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phone } from '../support/browser';

// The all-places map's pin layer on its own page: what it paints and where taps land while a redraw
// runs over several frames.
const root = fileURLToPath(new URL('./places_pin_layer_page/', import.meta.url));
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
let dist = '';
let server: Server;
let origin = '';
let browser: Browser;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'pin-layer-'));
  await build({
    root,
    logLevel: 'warn',
    base: './',
    resolve: { alias: { '@': fileURLToPath(new URL('../../app/src', import.meta.url)) } },
    build: { outDir: dist, emptyOutDir: true },
  });
  const send = async (url: string | undefined, res: ServerResponse) => {
    const path = new URL(url ?? '/', 'http://127.0.0.1').pathname;
    const file = path === '/' ? '/index.html' : path;
    try {
      const body = await readFile(join(dist, file));
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  };
  server = createServer((req, res) => void send(req.url, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  origin = `http://127.0.0.1:${address.port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  server?.close();
  if (dist) await rm(dist, { recursive: true, force: true });
});

async function openPage(search: string): Promise<Page> {
  const context = await browser.newContext({ ...phone, hasTouch: false, isMobile: false });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(origin + '/' + search);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

type Pins = {
  map: import('leaflet').Map;
  layer: import('../../app/src/features/home/fast_path/canvas_pin_layer').CanvasPinLayer;
  taps: number[];
  nextRedraw(): Promise<void>;
  differsFromFullDrawing(): { pins: number; differingBytes: number };
  redraws(): number;
  painted(): number;
};
declare const pins: Pins;

// Placed and painted by the layer's worker, or on the page's thread where there is no offscreen canvas.
describe.each([
  ['by its worker', ''],
  ["on the page's thread", '?here'],
])('all-places pin layer, drawn %s', (_name, search) => {
  it('paints a dense crowd exactly as blitting every pin in order would, with a fraction of the blits', async () => {
    const page = await openPage(search);
    const result = await page.evaluate(async () => {
      let seed = 7;
      const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
      const points = Array.from({ length: 6000 }, () => ({
        latitude: 35.6944 + (rand() - 0.5) * 0.25,
        longitude: 51.421 + (rand() - 0.5) * 0.25,
      }));
      const drawn = pins.nextRedraw();
      pins.layer.addPins(points);
      await drawn;
      return { ...pins.differsFromFullDrawing(), painted: pins.painted() };
    });
    expect(result.pins).toBeGreaterThan(5000);
    expect(result.painted).toBeLessThan(result.pins / 2);
    expect(result.differingBytes).toBe(0);
    await page.context().close();
  });

  it('while a redraw runs, a tap finds a pin where it shows; then on the new drawing, by a real click', async () => {
    const page = await openPage(search);
    // A grid of pins far enough apart that no two boxes meet, listed before many pins far away, which
    // the redraw walks first: it takes several frames before it reaches the grid.
    const target = await page.evaluate(async () => {
      const grid = [];
      for (let r = -2; r <= 2; r++)
        for (let c = -2; c <= 2; c++)
          grid.push({ latitude: 35.6944 + r * 0.04, longitude: 51.421 + c * 0.05 });
      const far = Array.from({ length: 6000 }, (_, i) => ({ latitude: -60, longitude: -120 + i * 1e-4 }));
      const drawn = pins.nextRedraw();
      pins.layer.addPins([...grid, ...far]);
      await drawn;
      return 18; // one step up and right of the map's centre, so a zoom moves it on the screen
    });

    const during = await page.evaluate((i) => {
      const before = pins.redraws();
      pins.map.setZoom(12, { animate: false });
      const shown = pins.layer.pinPoint(i)!;
      const there = pins.map.latLngToContainerPoint([35.7344, 51.471]);
      return {
        pending: pins.redraws() === before,
        offBy: Math.hypot(shown.x - there.x, shown.y - there.y),
        // The pin's box stands above its point and a little left.
        hit: pins.layer.pinAt(shown.add([-4, -18])),
        missBeside: pins.layer.pinAt(shown.add([40, -18])),
      };
    }, target);
    expect(during).toEqual({ pending: true, offBy: expect.any(Number), hit: target, missBeside: -1 });
    // The old drawing, scaled by the zoom, is off by at most its rounding.
    expect(during.offBy).toBeLessThanOrEqual(1.5);

    await page.evaluate(() => pins.nextRedraw());
    const after = await page.evaluate((i) => {
      const shown = pins.layer.pinPoint(i)!;
      const there = pins.map.latLngToContainerPoint([35.7344, 51.471]);
      const box = pins.map.getContainer().getBoundingClientRect();
      return {
        offBy: Math.hypot(shown.x - there.x, shown.y - there.y),
        x: box.left + shown.x,
        y: box.top + shown.y,
      };
    }, target);
    expect(after.offBy).toBeLessThanOrEqual(0.75);
    await page.mouse.click(after.x - 4, after.y - 18);
    await page.mouse.click(after.x + 40, after.y - 18);
    expect(await page.evaluate(() => pins.taps)).toEqual([target]);
    await page.context().close();
  });
});
