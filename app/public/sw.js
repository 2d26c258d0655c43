// Offline shell of the installed web app. It caches only the app's own built files, so the app opens
// without a network (and then shows that there is none). It never caches API replies or map tiles, and
// lets the network probe (HEAD, no-store) through untouched so it always sees the real network.
// The build fills in BUILD: the build's version and the list of its files.
/* global self, caches, fetch, Request, AbortController, setTimeout, clearTimeout */

const BUILD = /* precache */ { version: 'dev', files: [] };

const CACHE_PREFIX = 'location-shell-';
const CACHE = CACHE_PREFIX + BUILD.version;
// The shell is stored under the app's own folder ("./"), the address a person opens.
const SHELL = new URL('./', self.location.href).href;
// A navigation that the network has not answered by then is served from the cache (a bad connection).
const NAVIGATION_TIMEOUT_MS = 4000;

const precached = new Set(BUILD.files.map((file) => new URL(file, self.location.href).href));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // 'reload': take the files from the server, not from an older copy in the HTTP cache.
      cache.addAll(
        BUILD.files.map((file) => new Request(new URL(file, self.location.href), { cache: 'reload' })),
      ),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

function isApi(url) {
  return url.pathname === '/api' || url.pathname.startsWith('/api/');
}

async function fromCache(request) {
  const cache = await caches.open(CACHE);
  return cache.match(request);
}

async function navigation(request) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), NAVIGATION_TIMEOUT_MS);
  try {
    const reply = await fetch(request, { signal: controller.signal });
    // A proxy in front of a stopped server answers 502/503/504: open the app rather than its error page.
    if (reply.status >= 500) return (await fromCache(SHELL)) ?? reply;
    return reply;
  } catch (error) {
    const shell = await fromCache(SHELL);
    if (shell) return shell;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function asset(request) {
  return (await fromCache(request)) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  // HEAD (the network probe), no-store requests and anything that is not a GET go to the network.
  if (request.method !== 'GET' || request.cache === 'no-store') return;
  const url = new URL(request.url);
  // Other origins (tiles, a backend elsewhere) and the API are never answered from here.
  if (url.origin !== self.location.origin || isApi(url)) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigation(request));
    return;
  }
  if (precached.has(request.url)) event.respondWith(asset(request));
});
