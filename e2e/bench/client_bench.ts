// The client on a phone, measured on the built client in Chromium against a scripted backend:
// start-up of the sign-in screen, and the all-places map from the tap on "Show Added Locations"
// through the reply, the reader, the state holder and the screen to the pins on the canvas.
// Then the groups: from the reply to the drawing where overlapping pins are drawn as groups, at each
// of BENCH_GROUP_PLACES places. Every figure is printed beside its baseline from the same run, as the
// median and the spread of BENCH_RUNS runs (3 by default). Chromium itself is kept to a phone's cores
// (`taskset`, inherited by its renderer, GPU process and workers) with 4x CPU throttling, and runs
// once more on all cores without throttling. Replies carry descriptions like real ones.
// `npm run bench -w e2e`.
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { appDir } from '../support/paths';
import { realisticPlaces } from '../../app/bench/realistic_places';
import { Backend, jsonParseMs } from './scripted_backend';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PLACES = Number(process.env.BENCH_PLACES ?? 100_000);
/** Cores Chromium is kept to, each a browser of its own: `all`, or the first n cores. */
const CORES = (process.env.BENCH_CORES ?? 'all,4,2')
  .split(',')
  .map((c) => c.trim())
  .filter(Boolean)
  .map((c) => (c === 'all' ? 0 : Number(c)));
/** The first of those cores (for runs side by side on cores of their own). */
const FIRST_CPU = Number(process.env.BENCH_FIRST_CPU ?? 0);
/** Throttlings run on each of CORES; unset, 1x on all cores and 4x on fewer (a phone's slower cores). */
const THROTTLES = process.env.BENCH_THROTTLES?.split(',').map(Number).filter(Boolean);
const SETUPS = CORES.flatMap((cores) =>
  (THROTTLES ?? [cores ? 4 : 1]).map((throttle) => ({ cores, throttle })),
);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
// Sizes of the group drawing's replies (empty for none).
const GROUP_PLACES = (process.env.BENCH_GROUP_PLACES ?? '100000,1000000')
  .split(',')
  .map(Number)
  .filter(Boolean);
/** `BENCH_ONLY=reader`: only the rows of the reader alone in the page's thread (no map, groups or Lighthouse). */
const ONLY_READER = process.env.BENCH_ONLY === 'reader';
const START = { lat: 35.6944, lng: 51.421 };

// ---------------------------------------------------------------------------------------------------
// The backend and the build

type Spread = 'crowded' | 'spread';
/**
 * `empty` keeps the envelope but holds no places, for the 0-pin side of the frame figures. The two
 * fraction variants hold the same places as `integers`, with one more key in front of them.
 */
type Variant = 'integers' | 'fraction' | 'integral-fraction' | 'empty';

/**
 * Places in the start view (crowded) or over a 4 by 4 degree region around it (spread), with
 * descriptions like real ones: mostly a few words, some up to 1,000 characters, in Persian and
 * English, with emoji, quotes and new lines. Short ones read faster and would flatter the reader.
 */
function reply(n: number, spread: Spread, variant: Variant): Buffer {
  const location = realisticPlaces(
    variant === 'empty' ? 0 : n,
    START,
    // The start view at zoom 11 on a 412 x 915 screen is about 0.14 degrees wide and 0.25 high.
    spread === 'crowded' ? [0.11, 0.065] : [2, 2],
  );
  // Built in pieces: a million places with such descriptions is near the longest string V8 makes.
  const parts: Buffer[] = [Buffer.from('{"location":[')];
  for (let i = 0; i < location.length; i += 10_000) {
    const piece = JSON.stringify(location.slice(i, i + 10_000)).slice(1, -1);
    parts.push(Buffer.from((i ? ',' : '') + piece));
  }
  parts.push(Buffer.from(']}'));
  const text = Buffer.concat(parts);
  // One number with a fraction in a key the client does not know; or written like an integer (12.0),
  // which only the exact reader can tell from 12.
  const head = (h: string) => Buffer.concat([Buffer.from(h), text.subarray('{"location":'.length)]);
  if (variant === 'fraction') return head('{"meta":{"version":1.5},"location":');
  if (variant === 'integral-fraction') return head('{"meta":{"id":12.0},"location":');
  return text;
}

/**
 * Builds into a new temporary folder and returns its path; `main` deletes it at the end. The
 * VITE_* settings are changed in this process before the build reads them: tiles point at
 * `Backend`'s `/tiles/` path, and an API origin or probe host from the shell cannot leak into the
 * measured client.
 */
async function buildClient(): Promise<string> {
  const dist = await mkdtemp(join(tmpdir(), 'client-bench-'));
  process.env.VITE_TILE_URL = '/tiles/{z}/{x}/{y}.png';
  delete process.env.VITE_API_ORIGIN;
  delete process.env.VITE_PROBE_HOST;
  // These options win over the config file's. Source maps are made only when functions have to be
  // named (BENCH_PROFILE or BENCH_TASKS=js); the config's own plugin then moves them to
  // `<dist>-maps`, where `sourceNamer` reads them. `emptyOutDir` is spelled out because the folder
  // lies outside the project root.
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    mode: 'production',
    build: {
      outDir: dist,
      emptyOutDir: true,
      sourcemap: !!process.env.BENCH_PROFILE || process.env.BENCH_TASKS === 'js',
    },
  });
  // Has to come after the client's build, which empties `dist` and would delete the reader's
  // folder with it.
  await buildReaderInPage(dist);
  return dist;
}

// The reader's own cost in the page's thread, for comparing it with JSON.parse there (the real path
// reads in a worker, so its figure holds the hand-over too): the client's reader module, built on its
// own and loaded into the page beside the client.
const READER_IN_PAGE = `
import { readLocationsModelHere } from '@/features/home/fast_path/locations_reader';
export function time(text, runs) {
  const reader = [];
  const parse = [];
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    JSON.parse(text);
    parse.push(performance.now() - t0);
    t0 = performance.now();
    readLocationsModelHere(text);
    reader.push(performance.now() - t0);
  }
  const median = (xs) => xs.sort((a, b) => a - b)[xs.length >> 1];
  return { reader: median(reader), parse: median(parse) };
}
`;

async function buildReaderInPage(dist: string): Promise<void> {
  // The leading NUL character is the Rollup convention for a module that exists only in a plugin;
  // other plugins leave such ids alone.
  const id = '\0reader-in-page';
  // Without the config file the client's plugins do not run here, so the `@` alias has to be given
  // again. The result is `reader-in-page/reader.js` under `dist`, which `Backend` serves like any
  // other file.
  await build({
    root: appDir,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    resolve: { alias: { '@': join(appDir, 'src') } },
    plugins: [
      {
        name: 'reader-in-page',
        // The entry arrives as an absolute path, hence `endsWith`. No such file exists on disk:
        // this hook claims the name and `load` supplies the source text.
        resolveId: (source) => (source.endsWith('reader-in-page') ? id : null),
        load: (source) => (source === id ? READER_IN_PAGE : null),
      },
    ],
    build: {
      outDir: join(dist, 'reader-in-page'),
      emptyOutDir: true,
      lib: { entry: join(appDir, 'reader-in-page'), formats: ['es'], fileName: 'reader' },
    },
  });
}

/** Median ms of the reader in the page's thread and of JSON.parse, alternated, on the reply's text. */
async function readerInPage(page: Page): Promise<{ reader: number; parse: number }> {
  // Passed as text so that the page itself runs the `import`, with a path that means something
  // only on `Backend`. The fetch is outside the timed part, and the text is whatever
  // `backend.places` holds at that moment, so the caller sets it first.
  return page.evaluate<{ reader: number; parse: number }>(`(async () => {
    const text = await (await fetch('/api/loc')).text();
    const reader = await import('/reader-in-page/reader.js');
    return reader.time(text, 5);
  })()`);
}

// ---------------------------------------------------------------------------------------------------
// In the page

/** Collected from the first script on: long tasks, paint times and our marks. */
const pageProbe = () => {
  const w = window as unknown as { bench: Record<string, unknown> };
  const longTasks: { start: number; duration: number }[] = [];
  const marks: { name: string; at: number; detail: unknown }[] = [];
  const paints: Record<string, number> = {};
  w.bench = { longTasks, marks, paints };
  // The reply's entry must not be dropped for the map's tiles once the default 250 are taken.
  performance.setResourceTimingBufferSize(100_000);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) paints[e.name] = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      marks.push({ name: e.name, at: e.startTime, detail: (e as PerformanceMark).detail });
    }
  }).observe({ type: 'mark', buffered: true });
};

/**
 * `at` is on the page's `performance.now()` clock, so it compares only with times taken in the
 * same page.
 */
interface PinsMark {
  at: number;
  pins: number;
}

/**
 * Gives the marks of one name in the order they were observed; a mark without a pin count reads as
 * 0 pins, and no marks give an empty list.
 */
async function marks(page: Page, name: string): Promise<PinsMark[]> {
  return page.evaluate(
    (n) =>
      (
        window as unknown as { bench: { marks: { name: string; at: number; detail: { pins?: number } }[] } }
      ).bench.marks
        .filter((m) => m.name === n)
        .map((m) => ({ at: m.at, pins: m.detail?.pins ?? 0 })),
    name,
  );
}

/**
 * Polls until a mark strictly later than `after` is there, with no time limit of its own, and
 * returns the earliest: with marks at 900 and 1500 and `after` 1000 it gives the one at 1500. The
 * polling pause does not distort a figure, since the mark holds its own time. `after` has to come
 * from the page's clock.
 */
async function waitForMark(page: Page, name: string, after: number, pins?: number): Promise<PinsMark> {
  for (;;) {
    const found = (await marks(page, name)).find(
      (m) => m.at > after && (pins === undefined || m.pins === pins),
    );
    if (found) return found;
    await page.waitForTimeout(20);
  }
}

/** Frame gaps between `start` and `stop` (rAF timestamps). */
async function startFrames(page: Page): Promise<void> {
  // As text: the bundler's helpers for named inner functions are not in the page.
  await page.evaluate(`(() => {
    const times = [];
    window.frames_ = times;
    const tick = (t) => {
      if (window.frames_ !== times) return;
      times.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

/**
 * Clearing `frames_` ends the loop begun by `startFrames`: its next tick sees that the array is no
 * longer its own and asks for no further frame.
 */
async function stopFrames(page: Page): Promise<{ max: number; p95: number; slowest: string[] }> {
  const times = await page.evaluate(() => {
    const w = window as unknown as { frames_?: number[] | null };
    const t = w.frames_ ?? [];
    w.frames_ = null;
    return t;
  });
  // Frame times 0, 16, 33 and 83 give the gaps 16, 17 and 50, sorted. The longest is 50, and the
  // p95 is at index floor(0.95 × 2) = 1, so 17.
  const gaps = times
    .slice(1)
    .map((t, i) => t - times[i]!)
    .sort((a, b) => a - b);
  // With fewer than two frames there are no gaps, and both figures are 0.
  return {
    max: gaps[gaps.length - 1] ?? 0,
    p95: gaps[Math.floor(0.95 * (gaps.length - 1))] ?? 0,
    slowest: gaps
      .slice(-12)
      .reverse()
      .map((g) => g.toFixed(0))
      .concat(`(${gaps.length} frames)`),
  };
}

/**
 * Lines and columns count from 0, as the browser's profiler reports them.
 */
interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

/**
 * `samples[i]` is the id of the innermost node running at sample i, and `timeDeltas[i]` goes with
 * it, in microseconds.
 */
interface CpuProfile {
  nodes: { id: number; callFrame: CallFrame }[];
  samples: number[];
  timeDeltas: number[];
}

/** Names a function by its place in the client's sources (through the build's source maps). */
async function sourceNamer(dist: string): Promise<(frame: CallFrame) => Promise<string>> {
  const { SourceMapConsumer } = await import('source-map-js');
  // A null entry marks a script whose map could not be read, so the disk is tried only once per
  // script.
  const maps = new Map<string, InstanceType<typeof SourceMapConsumer> | null>();
  return async ({ functionName, url = '', lineNumber, columnNumber }) => {
    // The name used when no source place is found: the function and the script's file name.
    const key = `${functionName || '(anon)'} ${url.split('/').pop()}`;
    const file = url.includes('/assets/') ? url.slice(url.indexOf('/assets/')) : null;
    if (!file) return key;
    if (!maps.has(file)) {
      try {
        maps.set(
          file,
          new SourceMapConsumer(JSON.parse(await readFile(join(`${dist}-maps`, file + '.map'), 'utf8'))),
        );
      } catch {
        maps.set(file, null);
      }
    }
    // Source maps count lines from 1 but columns from 0, so only the line is shifted.
    const pos = maps.get(file)?.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
    if (!pos?.source) return key;
    // Shortens the path to what follows `node_modules/` or `/src/`, giving for example `draw
    // map/pins.ts:42`. `mainThreadSamples` recognises named client functions by this ending of
    // path, colon and line, so the two have to change together.
    return `${pos.name ?? functionName} ${pos.source.replace(/.*node_modules\//, '').replace(/.*\/src\//, '')}:${pos.line}`;
  };
}

/** Self time by source function, for finding where time goes. */
async function printProfile(profile: CpuProfile, dist: string): Promise<void> {
  const name = await sourceNamer(dist);
  const self = new Map<number, number>();
  // Time goes to the sampled node alone, not to its callers, which makes it self time;
  // microseconds become milliseconds here.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const totals = new Map<string, number>();
  for (const node of profile.nodes) {
    const ms = self.get(node.id) ?? 0;
    if (!ms) continue;
    // A function reached along different call paths has a node for each; they are added up under
    // one name.
    const key = await name(node.callFrame);
    totals.set(key, (totals.get(key) ?? 0) + ms);
  }
  for (const [k, v] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`    ${v.toFixed(1).padStart(7)} ms  ${k}`);
}

// ---------------------------------------------------------------------------------------------------
// Runs

interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A fresh context per run starts with an empty cache and empty storage, so the client is signed
 * out and loads its scripts anew. Service workers are blocked so that requests reach `Backend` and
 * are counted there.
 */
async function phone(browser: Browser, throttle: number): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    serviceWorkers: 'block',
  });
  // Has to be registered before the page navigates, or the early paints and long tasks would
  // depend on the observers' buffers.
  await context.addInitScript(pageProbe);
  const page = await context.newPage();
  // Playwright's default of 30 s is raised because throttled runs with many places are slow.
  page.setDefaultTimeout(120_000);
  const cdp = await context.newCDPSession(page);
  // A rate of 4 makes the CPU four times slower; 1 means no throttling.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

/** Opens the client on the sign-in screen; JS it loaded (gzip) and total blocking time from FCP. */
async function signInScreen(
  p: Phone,
  backend: Backend,
): Promise<{ jsKb: number; tbt: number; longest: number }> {
  // Before the navigation, so that the size counts only what this load asks for.
  backend.forget();
  await p.page.goto(backend.origin);
  await p.page.getByRole('button', { name: 'Login' }).waitFor();
  // Quiet for a second after the screen is up: what it still runs counts.
  await p.page.waitForTimeout(1000);
  const { longTasks, paints } = await p.page.evaluate(
    () =>
      (
        window as unknown as {
          bench: { longTasks: { start: number; duration: number }[]; paints: Record<string, number> };
        }
      ).bench,
  );
  // Without a recorded paint this is 0, and then every long task counts.
  const fcp = paints['first-contentful-paint'] ?? 0;
  // Only the part of a task above 50 ms blocks: tasks of 180 and 60 ms add 130 + 10 = 140. A task
  // that began before the first paint but ended after it counts with its whole excess.
  const tbt = longTasks
    .filter((t) => t.start + t.duration > fcp)
    .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
  const longest = longTasks.reduce((m, t) => Math.max(m, t.duration), 0);
  // `scripts` is keyed by path, so a file asked for twice counts once.
  const jsKb = [...backend.scripts.values()].reduce((a, b) => a + b, 0) / 1024;
  return { jsKb, tbt, longest };
}

async function signIn(p: Phone): Promise<void> {
  await p.page.getByLabel('Email').fill('bench@example.com');
  await p.page.getByLabel('Password').fill('secret');
  await p.page.getByRole('button', { name: 'Login' }).click();
  await p.page.getByRole('button', { name: 'Show Added Locations' }).waitFor();
  // The home screen fetches the map screens' code once idle.
  await p.page.waitForTimeout(2500);
}

/**
 * The four parts add up to `drawnMs`: with the reply in at 1000, handed over at 1010, read at
 * 1110, placed at 1150 and drawn at 1200, they are 10 + 100 + 40 + 50 = 200. `parseMs` is the
 * baseline on the same text, and `longestTask` is NaN when no trace was taken.
 */
interface MapRun {
  /** Reply arrived (its last byte) → `LocationsModel` ready (the state holder's success follows). */
  readMs: number;
  /** Reply arrived (its last byte) → handed to the reader: the HTTP client's own work. */
  handOverMs: number;
  /** Reply arrived → every pin on the screen (or the drawing with groups, when that was waited for). */
  drawnMs: number;
  /** Model ready → pins placed on the main thread; placed → painted and shown. */
  placeMs: number;
  paintMs: number;
  parseMs: number;
  longestTask: number;
}

/**
 * The longest task on the renderer's main thread in a trace. With BENCH_TASKS, prints the longest
 * three with the trace events inside them; with BENCH_TASKS=js also the client's functions on the
 * sampled stacks inside them (by time on the stack, the sampler's overhead included).
 */
async function longestMainTask(trace: Buffer, dist: string): Promise<number> {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // Threads are known by process and thread id together, since a thread id alone may repeat in
  // another process. The names come from the trace's metadata events (`ph` "M").
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  if (process.env.BENCH_TASKS) {
    // `X` events are complete ones with a start and a duration, both in microseconds.
    const top = events
      .filter((e) => e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`))
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 3);
    const samples = process.env.BENCH_TASKS === 'js' ? await mainThreadSamples(events, main, dist) : [];
    for (const t of top) {
      // An event belongs to the task when it starts inside it on the same thread. The six longest
      // are shown; they can be nested, so their times may overlap.
      const inner = events
        .filter(
          (e) =>
            e.pid === t.pid &&
            e.tid === t.tid &&
            e.ph === 'X' &&
            e.ts! >= t.ts! &&
            e.ts! < t.ts! + t.dur! &&
            e.name !== 'RunTask',
        )
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 6)
        .map(
          (e) =>
            `${e.name}${e.args?.data?.type ? ':' + e.args.data.type : ''}${e.args?.data?.functionName ? ':' + e.args.data.functionName : ''}${e.args?.data?.url ? '@' + String(e.args.data.url).split('/').pop() : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`,
        );
      console.log(`    task ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ${inner.join(', ')}`);
      // Every function on a sample's stack gets the sample's whole time, so these figures overlap
      // and can add up to more than the task itself.
      const onStack = new Map<string, number>();
      for (const s of samples) {
        if (s.ts < t.ts! || s.ts >= t.ts! + t.dur!) continue;
        for (const f of s.stack) onStack.set(f, (onStack.get(f) ?? 0) + s.ms);
      }
      // Here each sample counts only for the function it was taken in, so these figures do not
      // overlap.
      const self = new Map<string, number>();
      for (const s of samples) {
        if (s.ts < t.ts! || s.ts >= t.ts! + t.dur!) continue;
        self.set(s.leaf, (self.get(s.leaf) ?? 0) + s.ms);
      }
      const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
      for (const [f, ms] of top(onStack, 12)) console.log(`      ${ms.toFixed(1).padStart(7)} ms  ${f}`);
      console.log(
        `      self: ${top(self, 8)
          .map(([f, ms]) => `${f} ${ms.toFixed(1)}`)
          .join(', ')}`,
      );
    }
  }
  // Runs whatever BENCH_TASKS says, since this is the figure the callers record; a trace without
  // main-thread tasks gives 0.
  for (const e of events) {
    if (e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`))
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

/** The V8 sampler's samples of the main thread in a trace: time, and the client's functions on the stack. */
async function mainThreadSamples(
  events: TraceEvent[],
  main: Set<string>,
  dist: string,
): Promise<{ ts: number; ms: number; leaf: string; stack: string[] }[]> {
  const name = await sourceNamer(dist);
  const out: { ts: number; ms: number; leaf: string; stack: string[] }[] = [];
  // Keyed by profile and node id, because node ids are unique only within one profile. It is
  // filled across chunks, as a node's parent may have come in an earlier one.
  const nodes = new Map<string, { parent?: number; key: string }>();
  // The time reached so far in each main-thread profile. An entry here is also what marks a
  // profile as the main thread's.
  const clock = new Map<string, number>();
  // The sampler's chunks come from a thread of its own, tied to the profiled thread by the profile's id.
  for (const e of events) {
    const data = e.args?.data as ProfileData | undefined;
    if (e.name === 'Profile' && data && main.has(`${e.pid}:${e.tid}`))
      clock.set(`${e.pid}:${e.id}`, data.startTime ?? 0);
  }
  // A second pass, so chunks are recognised even where they stand before their `Profile` event in
  // the list.
  for (const e of events) {
    const data = e.args?.data as ProfileData | undefined;
    const profile = `${e.pid}:${e.id}`;
    if (!data || !clock.has(profile)) continue;
    if (e.name !== 'ProfileChunk') continue;
    for (const n of data.cpuProfile?.nodes ?? [])
      nodes.set(`${profile}:${n.id}`, { parent: n.parent, key: await name(n.callFrame) });
    // Deltas count from the sample before, across chunks too. From 1000 with deltas 100 and 200
    // the samples fall at 1100 and 1300, and 1300 is stored for the next chunk.
    let ts = clock.get(profile) ?? 0;
    const deltas = data.timeDeltas ?? [];
    (data.cpuProfile?.samples ?? []).forEach((id, i) => {
      ts += deltas[i] ?? 0;
      // Walks from the sampled node up to the root. The set counts a recursive function once per
      // sample; only keys ending in a source place are kept, and those of react-dom and the
      // scheduler are left out.
      const stack = new Set<string>();
      for (
        let n = nodes.get(`${profile}:${id}`);
        n;
        n = n.parent ? nodes.get(`${profile}:${n.parent}`) : undefined
      )
        if (!/^\(|node_modules|react-dom|scheduler/.test(n.key) && / [^ ]+:\d+$/.test(n.key))
          stack.add(n.key);
      // A sample is taken to last until the next one, hence the delta at `i + 1`; the last sample
      // of a chunk has none and counts 0 ms.
      out.push({
        ts,
        ms: (deltas[i + 1] ?? 0) / 1000,
        leaf: nodes.get(`${profile}:${id}`)?.key ?? '?',
        stack: [...stack],
      });
    });
    clock.set(profile, ts);
  }
  return out;
}

/**
 * Covers two kinds of event: `startTime` is read from `Profile`, the nodes, samples and deltas
 * from `ProfileChunk`.
 */
interface ProfileData {
  startTime?: number;
  cpuProfile?: { nodes?: { id: number; parent?: number; callFrame: CallFrame }[]; samples?: number[] };
  timeDeltas?: number[];
}

/**
 * `ts` and `dur` are in microseconds. `id` ties a profile's chunks to the `Profile` event that
 * opened it.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts?: number;
  dur?: number;
  id?: string;
  args?: { name?: string; data?: { functionName?: string; url?: string; type?: string } };
}

/**
 * The sampler is added only for BENCH_TASKS=js because its own cost would show in the task times.
 */
function traceCategories(): string[] {
  return [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    ...(process.env.BENCH_TASKS === 'js' ? ['disabled-by-default-v8.cpu_profiler'] : []),
  ];
}

/** Taps "Show Added Locations" on the home screen and waits for every pin on the map. */
async function openMap(
  p: Phone,
  backend: Backend,
  browser: Browser,
  places: string | Buffer,
  count: number,
  trace: boolean,
  until: 'pins-drawn' | 'groups-drawn' = 'pins-drawn',
): Promise<MapRun> {
  backend.places = places;
  // From a collected heap: the garbage of the benchmark's own work before (the JSON.parse baselines,
  // the reader runs in the page) is not the client's, and its collection would fall into this window.
  await p.cdp.send('HeapProfiler.collectGarbage');
  const before = await p.page.evaluate(() => performance.now());
  const profiling = trace && !!process.env.BENCH_PROFILE;
  if (profiling) {
    await p.cdp.send('Profiler.enable');
    await p.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await p.cdp.send('Profiler.start');
  }
  if (trace && !profiling) await browser.startTracing(p.page, { categories: traceCategories() });
  await p.page.getByRole('button', { name: 'Show Added Locations' }).click();
  // The first drawing shows every pin; the one with groups follows once the painter has indexed them.
  const drawn = await waitForMark(p.page, until, before, count);
  const traced = trace && !profiling ? await browser.stopTracing() : null;
  if (profiling) {
    const { profile } = (await p.cdp.send('Profiler.stop')) as { profile: CpuProfile };
    await printProfile(profile, backend.dist);
  }
  const read = await waitForMark(p.page, 'places-read', before);
  const reading = await waitForMark(p.page, 'places-reading', before);
  const placed = (await marks(p.page, 'pins-placed')).find((m) => m.at > before && m.pins === count);
  // The reply's last byte: its resource timing's responseEnd (of this tap's request).
  const arrived = await p.page.evaluate((after) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const reply = entries
      .filter((e) => new URL(e.name).pathname === '/api/loc' && e.startTime > after)
      .at(-1);
    if (!reply) throw new Error('no resource timing of the reply');
    return reply.responseEnd;
  }, before);
  const parseMs = await jsonParseMs(p.page);
  return {
    readMs: read.at - arrived,
    handOverMs: reading.at - arrived,
    drawnMs: drawn.at - arrived,
    placeMs: (placed?.at ?? NaN) - read.at,
    paintMs: drawn.at - (placed?.at ?? NaN),
    parseMs,
    longestTask: traced ? await longestMainTask(traced, backend.dist) : NaN,
  };
}

/**
 * Waits for the home button so that the next `openMap` can tap it straight away.
 */
async function backToHome(p: Phone): Promise<void> {
  await p.page.getByRole('button', { name: 'back' }).click();
  await p.page.getByRole('button', { name: 'Show Added Locations' }).waitFor();
}

/** Zooms out to 8 with the map's buttons, then drags and zooms: frame times. */
async function dragAndZoom(
  p: Phone,
  count: number,
  browser: Browser,
  dist: string,
): Promise<{ dragMax: number; panZoomP95: number }> {
  const zoomOut = p.page.getByRole('button', { name: 'Zoom out' });
  for (let i = 0; i < 3; i++) {
    const before = await p.page.evaluate(() => performance.now());
    await zoomOut.click();
    // With no pins there is no mark to wait for, and the pause below alone lets the map settle.
    if (count > 0) await waitForMark(p.page, 'pins-drawn', before, count);
    await p.page.waitForTimeout(400);
  }
  // Moves down by `dy` per step while swinging sideways: step 7 is at x = 206 + 35 and step 13 at
  // x = 206 - 15.
  const drag = async (steps: number, dy: number) => {
    await p.page.mouse.move(206, 500);
    await p.page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      await p.page.mouse.move(206 + (i % 20 < 10 ? 5 : -5) * (i % 10), 500 + dy * i);
      // One move per frame; sent without this wait, several moves could fall into one frame and
      // the gaps would say little about the map's work.
      await p.page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    }
    await p.page.mouse.up();
    await p.page.waitForTimeout(300);
  };
  // Each phase starts from a collected heap: otherwise a major collection of what came before (the
  // reading's texts, or the reader runs before the 0-pin phase) falls into one phase and not the other.
  const collect = () => p.cdp.send('HeapProfiler.collectGarbage');
  await collect();
  await startFrames(p.page);
  // 160 pixels down and then back up, so the map ends about where it started.
  await drag(40, 4);
  await drag(40, -4);
  const dragFrames = await stopFrames(p.page);
  // With BENCH_TASKS=frames, the longest tasks of the pan and zoom (the trace costs frames of its own).
  const tracing = process.env.BENCH_TASKS === 'frames';
  if (tracing) await browser.startTracing(p.page, { categories: traceCategories() });
  await collect();
  await startFrames(p.page);
  await drag(30, 4);
  // Zooming in here and out again below brings the map back to the zoom level it had.
  await p.page.getByRole('button', { name: 'Zoom in' }).click();
  await p.page.waitForTimeout(500);
  await drag(30, -4);
  await zoomOut.click();
  await p.page.waitForTimeout(500);
  const panZoom = await stopFrames(p.page);
  if (process.env.BENCH_TASKS)
    console.log(`  pan and zoom, ${count} pins: slowest frames ${panZoom.slowest.join(', ')} ms`);
  // Called for what it prints; the returned maximum is not needed.
  if (tracing) await longestMainTask(await browser.stopTracing(), dist);
  return { dragMax: dragFrames.max, panZoomP95: panZoom.p95 };
}

// ---------------------------------------------------------------------------------------------------
// Figures

type Samples = Record<string, number[]>;
/**
 * Values are appended in run order, which `ratioRow` relies on to pair a figure with its baseline.
 */
const add = (s: Samples, key: string, v: number) => (s[key] ??= []).push(v);
/**
 * Sorts a copy: sorting in place would break the run order that `ratioRow` pairs by. An even count
 * takes the mean of the middle two, so 4, 1, 2, 3 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
/**
 * Needs at least one value, as the minimum of nothing is Infinity; `fmt` checks for that first.
 */
const spread = (xs: number[], digits: number) =>
  `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;
const fmt = (xs: number[] | undefined, digits = 0) =>
  xs && xs.length ? `${median(xs).toFixed(digits)} (${spread(xs, digits)})` : 'n/a';

/** The rows of the reader alone in the page's thread beside JSON.parse there. */
function readerRows(s: Samples): string {
  return [
    ratioRow(
      "the reader alone in the page's thread ÷ JSON.parse",
      s,
      'crowded.inPage',
      'crowded.inPageParse',
      '≤ 1.25×',
    ),
    ratioRow('  same, one fraction in an unknown key', s, 'fraction.inPage', 'fraction.inPageParse', '≤ 2×'),
    ratioRow('  same, one 12.0 (exact reader)', s, 'integral.inPage', 'integral.inPageParse', '≤ 2×'),
  ].join('\n');
}

/**
 * Divides run by run and only then takes the median, so a slow run is set against its own
 * baseline: 120 and 300 over 100 and 200 give 1.2 and 1.5, printed as 1.35 (1.20–1.50). Both lists
 * need one value per run, in the same order.
 */
function ratioRow(label: string, s: Samples, value: string, base: string, goal: string): string {
  const v = s[value] ?? [];
  const b = s[base] ?? [];
  const ratios = v.map((x, i) => x / b[i]!);
  return `${label.padEnd(58)} ${fmt(ratios, 2).padStart(18)}×  ${fmt(v).padStart(16)} ms vs ${fmt(b).padStart(16)} ms   goal ${goal}`;
}

/** Times without a baseline of their own: where a figure's time goes. */
function msRow(label: string, s: Samples, ...keys: string[]): string {
  return `${label.padEnd(58)} ${keys.map((k) => fmt(s[k])).join(' / ')} ms`;
}

/**
 * The first three are scores from 0 to 100, the others milliseconds.
 */
interface LighthouseRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  tbt: number;
  fcp: number;
  lcp: number;
  si: number;
}

/** Lighthouse's mobile run (its own emulation and simulated throttling) of the sign-in screen. */
async function lighthouseRun(origin: string): Promise<LighthouseRun> {
  // A separate browser from Playwright's. Chromium refuses to start as root with its sandbox on,
  // so the sandbox is switched off for that user alone.
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(
      origin,
      { port: chrome.port, output: 'json', logLevel: 'error' },
      {
        extends: 'lighthouse:default',
        settings: {
          formFactor: 'mobile',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
          // The sign-in form comes after the splash's 2 s pause; wait for the page to go quiet.
          maxWaitForLoad: 30_000,
          pauseAfterLoadMs: 2500,
          networkQuietThresholdMs: 2500,
          cpuQuietThresholdMs: 2500,
        },
      },
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    // A failed page load still yields a result object, so it has to be turned into an error here
    // or it would pass as a run with empty scores.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // Lighthouse scores run from 0 to 1, so 0.97 becomes 97; a missing score stays NaN.
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      si: lhr.audits['speed-index']?.numericValue ?? NaN,
    };
  } finally {
    chrome.kill();
  }
}

async function lighthouseFigures(origin: string): Promise<void> {
  if (LIGHTHOUSE_RUNS <= 0) return;
  const s: Samples = {};
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    const r = await lighthouseRun(origin);
    add(s, 'performance', r.performance);
    add(s, 'accessibility', r.accessibility);
    add(s, 'bestPractices', r.bestPractices);
    add(s, 'tbt', r.tbt);
    add(s, 'fcp', r.fcp);
    add(s, 'lcp', r.lcp);
    add(s, 'si', r.si);
    process.stdout.write(`  Lighthouse run ${run + 1}/${LIGHTHOUSE_RUNS} done\n`);
  }
  console.log(
    `\nLighthouse mobile (simulated throttling), sign-in screen, median (min–max) of ${LIGHTHOUSE_RUNS} runs`,
  );
  console.log(`${'total blocking time'.padEnd(58)} ${fmt(s['tbt']).padStart(18)} ms   goal ≤ 150 ms`);
  console.log(`${'performance score'.padEnd(58)} ${fmt(s['performance']).padStart(18)}      goal ≥ 95`);
  console.log(
    `${'  first / largest contentful paint, speed index'.padEnd(58)} ${fmt(s['fcp'])} / ${fmt(s['lcp'])} / ${fmt(s['si'])} ms`,
  );
  console.log(`${'accessibility score'.padEnd(58)} ${fmt(s['accessibility']).padStart(18)}`);
  console.log(`${'best-practices score'.padEnd(58)} ${fmt(s['bestPractices']).padStart(18)}`);
}

/**
 * The renderer's private memory in MB (resident private pages and swap, as the browser's task manager
 * counts a footprint) after a collected page heap: the largest renderer, the one holding the page.
 */
async function rendererMb(p: Phone, browser: Browser): Promise<number> {
  await p.cdp.send('HeapProfiler.collectGarbage');
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let largest = 0;
    for (const { type, id } of processInfo) {
      if (type !== 'renderer') continue;
      const rollup = await readFile(`/proc/${id}/smaps_rollup`, 'utf8').catch(() => '');
      const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
      largest = Math.max(largest, kb('Private_Clean') + kb('Private_Dirty') + kb('Swap'));
    }
    return largest / 1024;
  } finally {
    await cdp.detach();
  }
}

/** The replies of the drawing with groups, made once for every setup. */
const groupTexts = new Map<number, Buffer>();

interface Setup {
  cores: number;
  throttle: number;
}

const setupLabel = ({ cores, throttle }: Setup) =>
  `${cores ? `${cores} cores` : 'all cores'}, CPU ${throttle}x`;

/**
 * The drawing with groups, crowded in the start view, at each size: from the reply's arrival to the
 * 'groups-drawn' mark (the painter's first drawing of every pin, its index of the groups, and the
 * drawing with them), beside JSON.parse of the same text; the longest main-thread task over that time,
 * and the renderer's memory with that map open.
 */
async function groupFigures(browser: Browser, backend: Backend, setup: Setup): Promise<void> {
  const { throttle } = setup;
  for (const places of GROUP_PLACES) {
    if (!groupTexts.has(places)) groupTexts.set(places, reply(places, 'crowded', 'integers'));
    const text = groupTexts.get(places)!;
    const s: Samples = {};
    for (let run = 0; run < RUNS; run++) {
      // A fresh page for each: a million places leave much behind.
      const p = await phone(browser, throttle);
      await signInScreen(p, backend);
      await signIn(p);
      const m = await openMap(p, backend, browser, text, places, true, 'groups-drawn');
      add(s, 'groups', m.drawnMs);
      add(s, 'parse', m.parseMs);
      if (!Number.isNaN(m.longestTask)) add(s, 'longestTask', m.longestTask);
      add(s, 'memory', await rendererMb(p, browser));
      await p.context.close();
      process.stdout.write(`  ${setupLabel(setup)} groups, ${places} places, run ${run + 1}/${RUNS} done\n`);
    }
    const label = `${places.toLocaleString('en')} places (reply ${(text.length / 1e6).toFixed(0)} MB), ${setupLabel(setup)}`;
    console.log(`\nGroups, ${label}, median (min–max) of ${RUNS} runs`);
    console.log(ratioRow('reply arrived → groups drawn ÷ JSON.parse, crowded', s, 'groups', 'parse', '—'));
    console.log(
      `${'longest main-thread task, tap → groups drawn'.padEnd(58)} ${fmt(s['longestTask'], 1).padStart(18)} ms   goal ${throttle === 1 ? '≤ 50 ms' : '≤ 200 ms'}`,
    );
    console.log(`${"renderer's private memory, map open".padEnd(58)} ${fmt(s['memory']).padStart(18)} MB`);
  }
}

/** Chromium, or a script in `dir` that starts it on the first `cores` cores (children inherit it). */
async function chromiumOnCores(dir: string, cores: number): Promise<string> {
  const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!cores) return chromium;
  const script = join(dir, `chromium-on-${cores}-cores.sh`);
  await writeFile(
    script,
    `#!/bin/sh\nexec taskset -c ${FIRST_CPU}-${FIRST_CPU + cores - 1} ${chromium} "$@"\n`,
  );
  await chmod(script, 0o755);
  return script;
}

async function main() {
  console.log(`building the client …`);
  const dist = await buildClient();
  const backend = new Backend(dist);
  await backend.start();
  const scripts = await mkdtemp(join(tmpdir(), 'client-bench-chromium-'));
  const texts = {
    crowded: reply(PLACES, 'crowded', 'integers'),
    spread: reply(PLACES, 'spread', 'integers'),
    fraction: reply(PLACES, 'crowded', 'fraction'),
    integral: reply(PLACES, 'crowded', 'integral-fraction'),
    empty: reply(PLACES, 'crowded', 'empty'),
  };
  try {
    for (const setup of SETUPS) {
      const { throttle } = setup;
      // A browser of its own for each setup: the cores are the browser's from its start.
      const browser = await chromium.launch({
        executablePath: await chromiumOnCores(scripts, setup.cores),
        args: ['--disable-gpu-vsync-throttling'],
      });
      try {
        const s: Samples = {};
        for (let run = 0; run < RUNS; run++) {
          const p = await phone(browser, throttle);
          const start = await signInScreen(p, backend);
          add(s, 'js', start.jsKb);
          add(s, 'tbt', start.tbt);
          await signIn(p);
          if (!ONLY_READER) {
            for (const [name, text] of [
              ['crowded', texts.crowded],
              ['spread', texts.spread],
              ['fraction', texts.fraction],
              ['integral', texts.integral],
            ] as const) {
              const m = await openMap(
                p,
                backend,
                browser,
                text,
                PLACES,
                name === 'crowded' || name === 'spread',
              );
              add(s, `${name}.read`, m.readMs);
              add(s, `${name}.handOver`, m.handOverMs);
              add(s, `${name}.drawn`, m.drawnMs);
              add(s, `${name}.place`, m.placeMs);
              add(s, `${name}.paint`, m.paintMs);
              add(s, `${name}.parse`, m.parseMs);
              if (!Number.isNaN(m.longestTask)) add(s, 'longestTask', m.longestTask);
              if (name === 'crowded') {
                const frames = await dragAndZoom(p, PLACES, browser, dist);
                add(s, 'drag', frames.dragMax);
                add(s, 'panZoom', frames.panZoomP95);
              }
              await backToHome(p);
            }
          }
          for (const [name, text] of [
            ['crowded', texts.crowded],
            ['fraction', texts.fraction],
            ['integral', texts.integral],
          ] as const) {
            backend.places = text;
            const inPage = await readerInPage(p.page);
            add(s, `${name}.inPage`, inPage.reader);
            add(s, `${name}.inPageParse`, inPage.parse);
          }
          if (!ONLY_READER) {
            await openMap(p, backend, browser, texts.empty, 0, false);
            const none = await dragAndZoom(p, 0, browser, dist);
            add(s, 'drag0', none.dragMax);
            add(s, 'panZoom0', none.panZoomP95);
          }
          await p.context.close();
          process.stdout.write(`  ${setupLabel(setup)}, run ${run + 1}/${RUNS} done\n`);
        }
        const g = (one: string, four: string) => (throttle === 1 ? one : four);
        console.log(
          `\n${PLACES.toLocaleString('en')} places (reply ${(texts.crowded.length / 1e6).toFixed(0)} MB), ${setupLabel(setup)}, median (min–max) of ${RUNS} runs`,
        );
        if (ONLY_READER) {
          console.log(readerRows(s));
          continue;
        }
        console.log(
          ratioRow(
            'reply arrived → LocationsModel ready ÷ JSON.parse',
            s,
            'crowded.read',
            'crowded.parse',
            '≤ 1.25×',
          ),
        );
        console.log(msRow('  of it: reply arrived → handed to the reader', s, 'crowded.handOver'));
        console.log(
          ratioRow('  same, one fraction in an unknown key', s, 'fraction.read', 'fraction.parse', '≤ 2×'),
        );
        console.log(
          ratioRow('  same, one 12.0 (exact reader)', s, 'integral.read', 'integral.parse', '≤ 2×'),
        );
        console.log(readerRows(s));
        console.log(
          ratioRow(
            'reply arrived → all pins drawn ÷ JSON.parse, crowded',
            s,
            'crowded.drawn',
            'crowded.parse',
            g('≤ 6×', '≤ 4×'),
          ),
        );
        console.log(
          msRow('  of it: model ready → pins placed / → shown', s, 'crowded.place', 'crowded.paint'),
        );
        console.log(
          ratioRow('  same, spread over 4°×4°', s, 'spread.drawn', 'spread.parse', g('≤ 4×', '≤ 4×')),
        );
        console.log(msRow('  of it: model ready → pins placed / → shown', s, 'spread.place', 'spread.paint'));
        console.log(
          `${'longest main-thread task, tap → pins drawn'.padEnd(58)} ${fmt(s['longestTask'], 1).padStart(18)} ms   goal ${g('≤ 50 ms', '≤ 100 ms')}`,
        );
        console.log(ratioRow('drag at zoom 8: longest frame ÷ 0 pins', s, 'drag', 'drag0', g('—', '≤ 2×')));
        console.log(
          ratioRow('pan and zoom: p95 frame ÷ 0 pins', s, 'panZoom', 'panZoom0', g('—', '≤ 1.25×')),
        );
        console.log(
          `${'sign-in screen: JavaScript loaded, gzip'.padEnd(58)} ${fmt(s['js'], 1).padStart(18)} kB   goal ≤ 120 kB`,
        );
        console.log(
          `${'sign-in screen: total blocking time from FCP'.padEnd(58)} ${fmt(s['tbt'], 0).padStart(18)} ms   goal ≤ 150 ms (at 4×)`,
        );
        await groupFigures(browser, backend, setup);
      } finally {
        await browser.close();
      }
    }
    if (!ONLY_READER) await lighthouseFigures(backend.origin);
  } finally {
    backend.stop();
    await rm(scripts, { recursive: true, force: true });
    await rm(dist, { recursive: true, force: true });
    await rm(`${dist}-maps`, { recursive: true, force: true });
  }
}

await main();
