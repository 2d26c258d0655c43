// What the all-places reader's workers cost the renderer, measured on the built client in Chromium
// against a scripted backend: the renderer's memory on the home screen before any map, with the map of
// 100,000 places open, and 5 s after going back, each as a ratio to the home figure; and the reading
// (reply → `LocationsModel` ready) beside `JSON.parse` of the same text in the same page, so that the
// workers' start and end are seen to cost no speed. Median and spread of BENCH_RUNS runs (3 by
// default), each in a fresh browser, at each CPU throttling of BENCH_THROTTLES. Run by `npm run bench -w
// e2e` after the client benchmark; `BENCH_APP_DIR` builds another checkout's client (for a before/after).
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { appDir as ownAppDir } from '../support/paths';
import { realisticPlaces } from '../../app/bench/realistic_places';
import { Backend, jsonParseMs } from './scripted_backend';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PLACES = Number(process.env.BENCH_PLACES ?? 100_000);
const THROTTLES = (process.env.BENCH_THROTTLES ?? '1,4').split(',').map(Number).filter(Boolean);
/** Chromium kept to this many cores (`taskset`), as on a phone; all of them if unset. */
const CORES = Number(process.env.BENCH_CORES ?? 0);
const APP_DIR = process.env.BENCH_APP_DIR ? resolve(process.env.BENCH_APP_DIR) : ownAppDir;
/** How long after going back the last figure is taken. */
const AFTER_MS = Number(process.env.BENCH_AFTER_MS ?? 5000);
const START = { lat: 35.6944, lng: 51.421 };

// ---------------------------------------------------------------------------------------------------
// The backend and the build, as the client benchmark has them

/** Places in the start view with descriptions like real ones. */
function reply(n: number): string {
  return JSON.stringify({ location: realisticPlaces(n, START, [0.11, 0.065]) });
}

async function buildClient(): Promise<string> {
  const dist = await mkdtemp(join(tmpdir(), 'reader-workers-bench-'));
  process.env.VITE_TILE_URL = '/tiles/{z}/{x}/{y}.png';
  delete process.env.VITE_API_ORIGIN;
  delete process.env.VITE_PROBE_HOST;
  await build({
    root: APP_DIR,
    configFile: join(APP_DIR, 'vite.config.ts'),
    logLevel: 'warn',
    mode: 'production',
    build: { outDir: dist, emptyOutDir: true },
  });
  return dist;
}

// ---------------------------------------------------------------------------------------------------
// The renderer's memory

/**
 * The renderer's private memory in bytes (what it alone holds, as the browser's task manager counts
 * a process's footprint): resident private pages and swap. The page's workers are threads of it.
 */
async function privateBytes(pid: number): Promise<number> {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
  return (kb('Private_Clean') + kb('Private_Dirty') + kb('Swap')) * 1024;
}

interface Sample {
  bytes: number;
  /** Its workers' threads (the reader's and the map's painter). */
  workers: number;
}

/** Every renderer's memory once the page's garbage is collected (the same treatment for every figure). */
async function rendererMemory(cdp: CDPSession, browserCdp: CDPSession): Promise<Map<number, Sample>> {
  await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((r) => setTimeout(r, 300));
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  const samples = new Map<number, Sample>();
  for (const p of processInfo) {
    if (p.type !== 'renderer') continue;
    const bytes = await privateBytes(p.id).catch(() => NaN);
    const threads: Record<string, number> = await threadNames(p.id).catch(() => ({}));
    samples.set(p.id, { bytes, workers: threads['DedicatedWorker'] ?? 0 });
  }
  return samples;
}

/** The renderer that holds the page: the one that grew most with the map (the others are spares). */
function pageRenderer(home: Map<number, Sample>, open: Map<number, Sample>): number {
  let best = { pid: 0, grew: -Infinity };
  for (const [pid, { bytes }] of open) {
    const grew = bytes - (home.get(pid)?.bytes ?? 0);
    if (home.has(pid) && grew > best.grew) best = { pid, grew };
  }
  if (!best.pid) throw new Error('no renderer held the page from home to the map');
  return best.pid;
}

/** The renderer's threads by name (a worker's is "DedicatedWorker thread", cut to 15 characters). */
async function threadNames(pid: number): Promise<Record<string, number>> {
  const names: Record<string, number> = {};
  for (const t of await readdir(`/proc/${pid}/task`)) {
    const n = (await readFile(`/proc/${pid}/task/${t}/comm`, 'utf8').catch(() => '?')).trim();
    names[n] = (names[n] ?? 0) + 1;
  }
  return names;
}

// ---------------------------------------------------------------------------------------------------
// In the page

const markProbe = () => {
  const marks: { name: string; at: number; pins?: number }[] = [];
  (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const detail = (e as PerformanceMark).detail as { pins?: number } | null;
      marks.push({ name: e.name, at: e.startTime, pins: detail?.pins });
    }
  }).observe({ type: 'mark', buffered: true });
};

/** The first mark `name` after `after` (with that many pins, if given). */
async function waitForMark(page: Page, name: string, after: number, pins?: number): Promise<number> {
  for (;;) {
    const at = await page.evaluate(
      ([n, t, p]) =>
        (window as unknown as { benchMarks: { name: string; at: number; pins?: number }[] }).benchMarks.find(
          (m) => m.name === n && m.at > t && (p === null || m.pins === p),
        )?.at,
      [name, after, pins ?? null] as const,
    );
    if (at !== undefined) return at;
    await page.waitForTimeout(20);
  }
}

interface Run {
  home: number;
  open: number;
  after: number;
  /** After a second opening with no places (the state holder keeps none), 5 s after going back. */
  afterEmpty: number;
  homeWorkers: number;
  openWorkers: number;
  afterWorkers: number;
  readMs: number;
  arrivedMs: number;
  parseMs: number;
}

/** Refuses the reader's workers (the client then reads on the page's thread); the painter still runs. */
const noReaderWorkers = () => {
  const Real = window.Worker;
  window.Worker = class extends Real {
    constructor(url: string | URL, options?: WorkerOptions) {
      if (String(url).includes('locations_reader_worker')) throw new Error('no reader workers');
      super(url, options);
    }
  };
};

async function oneRun(
  backend: Backend,
  browser: Browser,
  throttle: number,
  variant: 'workers' | 'page',
): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(markProbe);
    if (variant === 'page') await context.addInitScript(noReaderWorkers);
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(backend.origin);
    await page.getByLabel('Email').fill('bench@example.com');
    await page.getByLabel('Password').fill('secret');
    await page.getByRole('button', { name: 'Login' }).click();
    const show = page.getByRole('button', { name: 'Show Added Locations' });
    await show.waitFor();
    // The home screen's idle work (the map screens' code, anything it starts ahead) is done by then.
    await page.waitForTimeout(4000);
    const browserCdp = await browser.newBrowserCDPSession();
    const home = await rendererMemory(cdp, browserCdp);

    const before = await page.evaluate(() => performance.now());
    await show.click();
    const drawn = await waitForMark(page, 'pins-drawn', before, PLACES);
    const reading = await waitForMark(page, 'places-reading', before);
    const read = await waitForMark(page, 'places-read', before);
    const arrived = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return entries.filter((e) => new URL(e.name).pathname === '/api/loc').at(-1)!.responseEnd;
    });
    if (drawn < read) throw new Error('pins drawn before the places were read');
    const open = await rendererMemory(cdp, browserCdp);
    const parseMs = await jsonParseMs(page);

    await page.getByRole('button', { name: 'back' }).click();
    await show.waitFor();
    const left = Date.now();
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(Math.max(0, AFTER_MS - (Date.now() - left) - 300));
    const after = await rendererMemory(cdp, browserCdp);

    // Once more with no places, so that the state holder no longer keeps the 100,000: what is left
    // then is what the map and its reading leave behind.
    const places = backend.places;
    backend.places = '{"location":[]}';
    try {
      const again = await page.evaluate(() => performance.now());
      await show.click();
      await waitForMark(page, 'places-read', again);
      await page.getByRole('button', { name: 'back' }).click();
      await show.waitFor();
    } finally {
      backend.places = places;
    }
    const emptyLeft = Date.now();
    await cdp.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(Math.max(0, AFTER_MS - (Date.now() - emptyLeft) - 300));
    const afterEmpty = await rendererMemory(cdp, browserCdp);
    const pid = pageRenderer(home, open);
    return {
      home: home.get(pid)!.bytes,
      open: open.get(pid)!.bytes,
      after: after.get(pid)?.bytes ?? NaN,
      afterEmpty: afterEmpty.get(pid)?.bytes ?? NaN,
      homeWorkers: home.get(pid)!.workers,
      openWorkers: open.get(pid)!.workers,
      afterWorkers: after.get(pid)?.workers ?? NaN,
      readMs: read - reading,
      arrivedMs: read - arrived,
      parseMs,
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------------
// Figures

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const fmt = (xs: number[], digits: number) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
const mb = (xs: number[]) => xs.map((x) => x / 2 ** 20);

function row(label: string, value: string, beside: string, goal = ''): string {
  return `${label.padEnd(56)} ${value.padStart(20)}  ${beside.padEnd(36)} ${goal}`;
}

/** Chromium, or a script that starts it on the first `CORES` cores. */
async function chromiumPath(dist: string): Promise<string> {
  const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!CORES) return chromium;
  await mkdir(`${dist}-maps`, { recursive: true });
  const script = join(`${dist}-maps`, 'chromium-on-cores.sh');
  await writeFile(script, `#!/bin/sh\nexec taskset -c 0-${CORES - 1} ${chromium} "$@"\n`);
  await chmod(script, 0o755);
  return script;
}

async function main() {
  console.log(`building the client …`);
  const dist = await buildClient();
  const executablePath = await chromiumPath(dist);
  const backend = new Backend(dist);
  await backend.start();
  backend.places = reply(PLACES);
  const replyMb = Buffer.byteLength(backend.places) / 2 ** 20;
  try {
    for (const throttle of THROTTLES) {
      const runs: Run[] = [];
      // The same client, its reader's workers refused (it reads on the page's thread): the memory the
      // workers would leave behind is the difference.
      const baseline: Run[] = [];
      for (let run = 0; run < RUNS; run++) {
        // A browser of its own for each: its one page's renderer is the one measured.
        for (const variant of ['workers', 'page'] as const) {
          const browser = await chromium.launch({ executablePath });
          try {
            (variant === 'workers' ? runs : baseline).push(await oneRun(backend, browser, throttle, variant));
          } finally {
            await browser.close();
          }
        }
        process.stdout.write(`  ${throttle}x run ${run + 1}/${RUNS} done\n`);
      }
      const of = (k: keyof Run, from = runs) => from.map((r) => r[k]);
      const ratio = (k: keyof Run, base: keyof Run) => runs.map((r) => r[k] / r[base]);
      const beside = (k: keyof Run) => runs.map((r, i) => r[k] / baseline[i]![k]);
      const after = `${AFTER_MS / 1000} s after going back`;
      console.log(
        `\nreader workers, ${PLACES.toLocaleString('en')} places (reply ${replyMb.toFixed(1)} MB), ${CORES ? `${CORES} cores` : 'all cores'}, CPU ${throttle}x, median (min–max) of ${RUNS} runs`,
      );
      console.log(
        row(
          "renderer's private memory, home screen before any map",
          fmt(mb(of('home')), 0) + ' MB',
          `${fmt(beside('home'), 2)}× the client without reader workers`,
          'goal 1.00×',
        ),
      );
      console.log(
        row(
          '  all-places map open ÷ home',
          fmt(ratio('open', 'home'), 2) + '×',
          `${fmt(mb(of('open')), 0)} MB`,
        ),
      );
      console.log(
        row(
          `  ${after} ÷ home`,
          fmt(ratio('after', 'home'), 2) + '×',
          `${fmt(mb(of('after')), 0)} MB (the state holder keeps the places)`,
        ),
      );
      console.log(
        row(
          '    same ÷ the client without reader workers',
          fmt(beside('after'), 2) + '×',
          `${fmt(mb(of('after', baseline)), 0)} MB`,
          'goal 1.00×',
        ),
      );
      console.log(
        row(
          `  ${after} from the map again, no places ÷ home`,
          fmt(ratio('afterEmpty', 'home'), 2) + '×',
          `${fmt(mb(of('afterEmpty')), 0)} MB`,
        ),
      );
      console.log(
        row(
          '    same ÷ the client without reader workers',
          fmt(beside('afterEmpty'), 2) + '×',
          `${fmt(mb(of('afterEmpty', baseline)), 0)} MB`,
          'goal 1.00×',
        ),
      );
      console.log(
        row(
          `  worker threads: home / map open / ${after}`,
          `${fmt(of('homeWorkers'), 0)} / ${fmt(of('openWorkers'), 0)} / ${fmt(of('afterWorkers'), 0)}`,
          `the map's painter is one of them while it is open`,
        ),
      );
      console.log(
        row(
          'reply to the reader → LocationsModel ready ÷ JSON.parse',
          fmt(ratio('readMs', 'parseMs'), 2) + '×',
          `${fmt(of('readMs'), 0)} ms vs ${fmt(of('parseMs'), 0)} ms`,
        ),
      );
      console.log(
        row(
          '  reply arrived → LocationsModel ready ÷ JSON.parse',
          fmt(ratio('arrivedMs', 'parseMs'), 2) + '×',
          `${fmt(of('arrivedMs'), 0)} ms`,
        ),
      );
      console.log(
        row(
          '  same, the client without reader workers (on the page)',
          fmt(
            baseline.map((r) => r.arrivedMs / r.parseMs),
            2,
          ) + '×',
          `${fmt(of('arrivedMs', baseline), 0)} ms`,
        ),
      );
    }
  } finally {
    backend.stop();
    await rm(dist, { recursive: true, force: true });
    await rm(`${dist}-maps`, { recursive: true, force: true });
  }
}

await main();
