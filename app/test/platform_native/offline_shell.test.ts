// The installable web app's service worker as the build completes it, run against stand-ins for the
// browser's cache and network: what it keeps, what it answers, and what it must leave to the network.
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeServiceWorker } from '../../scripts/service_worker_plugin';

/**
 * The worker as it stands before a build. startWorker copies it into the temporary folder, so the
 * build step completes the copy there.
 */
const workerSource = path.resolve(__dirname, '../../public/sw.js');
/**
 * Ends in a slash because the expected texts append paths straight to it, and because "./" in the
 * build's file list must resolve to exactly this address.
 */
const scope = 'https://app.example/';

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
  cache: string;
}

/**
 * A plain object instead of a real Request, whose constructor refuses the mode "navigate" that the
 * page tests need. Relative addresses resolve against the scope, while an absolute one such as the
 * map tile keeps its own origin.
 */
function req(url: string, init: Partial<FakeRequest> = {}): FakeRequest {
  return { url: new URL(url, scope).href, method: 'GET', mode: 'cors', cache: 'default', ...init };
}

/**
 * Reduces the ways of naming an entry to one absolute address, so "./" in the file list and a
 * request for "/" meet under the same key. The URL check also works for objects the worker makes,
 * since its context is handed this same URL class.
 */
const keyOf = (r: FakeRequest | string | URL) =>
  typeof r === 'string' || r instanceof URL ? new URL(r, scope).href : r.url;

/** CacheStorage in memory: cache name → request URL → body text. */
class FakeCaches {
  /**
   * Bodies are held as text, without status or headers, so whatever match finds comes back as a
   * fresh 200 response.
   */
  readonly stores = new Map<string, Map<string, string>>();
  /**
   * Opening a name that does not exist yet creates it, as in a browser. Later opens wrap the same
   * inner map, so what one handle stores another one sees.
   */
  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    // A const keeps the non-undefined type inside the closures below, which a reassigned let may
    // lose.
    const s = store;
    return {
      // Goes through network(), so the install's requests land in `fetched` with their cache mode.
      // Bodies are stored whatever the status, and entries before a failure stay, so the tests
      // install while the network is "up".
      addAll: async (requests: Request[]) => {
        for (const r of requests) s.set(r.url, await (await network(r)).text());
      },
      // Compared with undefined so that an empty body still counts as a hit. A new Response is
      // built per match because a body can be read just once.
      match: async (r: FakeRequest | string) => {
        const body = s.get(keyOf(r));
        return body === undefined ? undefined : new Response(body);
      },
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

/**
 * 'up' answers, 'down' fails at once, 'hanging' never answers until the request is aborted, 'proxy'
 * answers 502 as a proxy does in front of a stopped server.
 */
let networkState: 'up' | 'down' | 'hanging' | 'proxy' = 'up';
/**
 * Shared by the whole file and written before the outcome is decided, so failed and hanging
 * requests are recorded too. beforeEach empties it.
 */
const fetched: { url: string; cache: string | undefined }[] = [];
/**
 * Serves both as the worker's fetch and as the source for addAll. The answer names the requested
 * address, so a test can tell from the text which address a reply was first fetched for.
 */
async function network(r: Request | FakeRequest, init?: { signal?: AbortSignal }): Promise<Response> {
  fetched.push({ url: keyOf(r), cache: r.cache });
  if (networkState === 'down') throw new TypeError('Failed to fetch');
  if (networkState === 'proxy') return new Response('Bad Gateway', { status: 502 });
  if (networkState === 'hanging') {
    // Settles through the abort signal alone: a caller that passes no signal would wait forever.
    return new Promise((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );
  }
  return new Response(`network ${keyOf(r)}`);
}

type Listener = (event: Record<string, unknown>) => void;

/** Builds a dist folder with these files, completes its worker and starts it. */
async function startWorker(dir: string, files: Record<string, string>) {
  for (const [file, body] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await writeFile(path.join(dir, file), body);
  }
  // Copied anew at each start, so a second build in the same folder begins from the uncompleted
  // source and not from the file the first build filled in.
  await writeFile(path.join(dir, 'sw.js'), await readFile(workerSource, 'utf8'));
  const build = await writeServiceWorker(dir);
  const listeners = new Map<string, Listener>();
  const caches = new FakeCaches();
  // Apart from the language's own built-ins, the worker sees just the globals listed here. If it
  // starts using another browser global, add it, or the script fails with a ReferenceError.
  const context = vm.createContext({
    self: {
      location: new URL('sw.js', scope),
      // Holds one handler per event type; a second registration for the same type would replace
      // the first.
      addEventListener: (t: string, fn: Listener) => listeners.set(t, fn),
    },
    caches,
    fetch: network,
    URL,
    Request,
    Response,
    AbortController,
    // Looked up at each call, so a test's fake timers reach the worker too.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  });
  vm.runInContext(await readFile(path.join(dir, 'sw.js'), 'utf8'), context);

  // Plays the browser's part for an extendable event: the handler runs, hands its promise to
  // waitUntil, and the test waits for that promise. With several waitUntil calls the last one
  // counts.
  const lifecycle = async (type: 'install' | 'activate') => {
    let done: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  /** The worker's answer to a request, or null when it leaves the request to the network. */
  const answer = async (r: FakeRequest): Promise<string | null> => {
    // The cast stops the compiler from narrowing the variable to plain null, since it cannot see
    // the assignment made inside the callback.
    let reply = null as Promise<Response> | null;
    // respondWith has to be called before the handler returns, as in a browser. The null check
    // follows at once, so a later call would read as "left to the network".
    listeners.get('fetch')!({ request: r, respondWith: (p: Promise<Response>) => (reply = p) });
    return reply === null ? null : (await reply).text();
  };
  return { build, caches, lifecycle, answer };
}

let dir = '';
// The network state and the request log live at module level, so they are reset here, or one
// test's outage would leak into the next.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'offline-shell-'));
  networkState = 'up';
  fetched.length = 0;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const dist = {
  'index.html': '<!doctype html>',
  'assets/index-abc123.js': 'app()',
  'assets/index-abc123.js.map': '{}',
  'assets/logo.png': 'png',
  'manifest.webmanifest': '{}',
  'icons/icon-192.png': 'png',
};

describe('the build step', () => {
  it('lists every built file but the worker and the source maps, the page under its folder', async () => {
    const { build } = await startWorker(dir, dist);
    // Six files go in and five come out: index.html is listed as "./", the .js.map is dropped, and
    // sw.js, which startWorker adds, does not appear.
    expect(build.files).toEqual([
      './',
      'assets/index-abc123.js',
      'assets/logo.png',
      'icons/icon-192.png',
      'manifest.webmanifest',
    ]);
  });

  it('gives each different build a cache of its own', async () => {
    const first = (await startWorker(dir, dist)).build.version;
    const same = (await startWorker(dir, dist)).build.version;
    // The file keeps its name and changes its body alone, so the version has to depend on contents
    // and not just on the list of names.
    const changed = (await startWorker(dir, { ...dist, 'assets/logo.png': 'new png' })).build.version;
    expect(same).toBe(first);
    expect(changed).not.toBe(first);
  });

  it('refuses a worker without the place for the file list', async () => {
    // Written straight into the empty folder, without startWorker, which would overwrite it with
    // the real worker source.
    await writeFile(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    await expect(writeServiceWorker(dir)).rejects.toThrow(/precache marker/);
  });
});

describe('the worker', () => {
  it('keeps the built files, fetched past the HTTP cache, in a cache named for the build', async () => {
    const { build, caches, lifecycle } = await startWorker(dir, dist);
    await lifecycle('install');
    const cache = caches.stores.get(`location-shell-${build.version}`);
    // The list holds relative names and the cache absolute addresses, so both are brought to the
    // same form, and sorted because order does not matter.
    expect([...cache!.keys()].sort()).toEqual(build.files.map((f) => new URL(f, scope).href).sort());
    // "reload" makes the browser skip its HTTP cache when reading, so a new build cannot store
    // stale copies. The key check above ensures that the list is not empty here.
    expect(fetched.every((f) => f.cache === 'reload')).toBe(true);
  });

  it('removes the caches of older builds on activation and leaves others alone', async () => {
    const { build, caches, lifecycle } = await startWorker(dir, dist);
    // Opening is enough to create both caches. The first shares the prefix of the build's own
    // cache and must go; the second does not and must stay.
    await caches.open('location-shell-0000');
    await caches.open('someone-else');
    await lifecycle('install');
    await lifecycle('activate');
    expect((await caches.keys()).sort()).toEqual([`location-shell-${build.version}`, 'someone-else']);
  });

  it.each([
    ['the network probe (HEAD, no-store)', req('/', { method: 'HEAD', mode: 'no-cors', cache: 'no-store' })],
    ['a HEAD of a kept file', req('/manifest.webmanifest', { method: 'HEAD' })],
    ['a no-store GET of a kept file', req('/assets/index-abc123.js', { cache: 'no-store' })],
    ['an API request', req('/api/user')],
    ['an API address opened as a page', req('/api/locations?page=1', { mode: 'navigate' })],
    ['a map tile', req('https://tile.openstreetmap.org/11/1321/808.png', { mode: 'no-cors' })],
    ['a backend on another origin', req('https://api.example.org/api/user')],
    ['a POST', req('/api/login', { method: 'POST' })],
    ['a same-origin file not in the build', req('/data/export.csv')],
  ])('leaves %s to the network', async (_what, request) => {
    const { lifecycle, answer } = await startWorker(dir, dist);
    await lifecycle('install');
    // With the shell installed and the network down, null can only mean that respondWith was not
    // called: taking the request would give a text or a rejection.
    networkState = 'down';
    expect(await answer(request)).toBeNull();
  });

  it('answers the built files from its cache, also offline', async () => {
    const { lifecycle, answer } = await startWorker(dir, dist);
    await lifecycle('install');
    networkState = 'down';
    expect(await answer(req('/assets/index-abc123.js', { mode: 'cors' }))).toBe(
      `network ${scope}assets/index-abc123.js`,
    );
    expect(await answer(req('/manifest.webmanifest'))).toBe(`network ${scope}manifest.webmanifest`);
  });

  it('opens pages from the network while there is one, else from the kept page', async () => {
    const { lifecycle, answer } = await startWorker(dir, dist);
    await lifecycle('install');
    // Drops the install's requests, so the count below covers the page request alone.
    fetched.length = 0;
    expect(await answer(req('/', { mode: 'navigate' }))).toBe(`network ${scope}`);
    expect(fetched).toHaveLength(1);

    // Online and kept answers have the same text, so the outage is what proves the cache was used.
    // For index.html with a query, the text names the bare scope and not the requested address,
    // which shows that the page kept under "./" was served.
    networkState = 'down';
    // The kept page is the one the install fetched for "./".
    expect(await answer(req('/', { mode: 'navigate' }))).toBe(`network ${scope}`);
    expect(await answer(req('/index.html?from=homescreen', { mode: 'navigate' }))).toBe(`network ${scope}`);

    // A 502 is an answer, yet it must be treated like no network when a kept page exists.
    networkState = 'proxy';
    expect(await answer(req('/', { mode: 'navigate' }))).toBe(`network ${scope}`);
  });

  it('passes a page error through when it has no page of its own yet', async () => {
    // Install is skipped on purpose: with nothing kept, the proxy's own error body is the best
    // answer left.
    const { answer } = await startWorker(dir, dist);
    networkState = 'proxy';
    expect(await answer(req('/', { mode: 'navigate' }))).toBe('Bad Gateway');
  });

  it('gives up on a network that does not answer a page and opens the kept one', async () => {
    const { lifecycle, answer } = await startWorker(dir, dist);
    await lifecycle('install');
    // Switched on after the install, so that the file work and the install run on real time.
    vi.useFakeTimers();
    try {
      networkState = 'hanging';
      // Not awaited yet: under fake timers the worker's timeout fires only when the next line
      // moves the clock, so awaiting here would never end. The worker has to give up within 4000
      // ms.
      const reply = answer(req('/', { mode: 'navigate' }));
      await vi.advanceTimersByTimeAsync(4000);
      expect(await reply).toBe(`network ${scope}`);
    } finally {
      // In a finally block so that a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
