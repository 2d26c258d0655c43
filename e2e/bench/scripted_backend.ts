// The backend the client benches talk to: the built client's files (gzip-compressed as a static host
// would serve them), a signed-in user, the all-places reply the bench sets, and blank map tiles; and the
// baseline they measure the reading against in the page.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mO8d+/efwAI7wN7qhnL0wAAAABJRU5ErkJggg==',
  'base64',
);

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

const user = {
  id: 1,
  name: 'Bench',
  email: 'bench@example.com',
  email_verified_at: null,
  created_at: '2024-01-01T00:00:00.000000Z',
  updated_at: '2024-01-01T00:00:00.000000Z',
  isAdmin: 0,
};

export class Backend {
  places: string | Buffer = '{"location":[]}';
  /** Script files asked for since the last `forget`, with their gzip sizes. */
  scripts = new Map<string, number>();
  origin = '';
  readonly #server = createServer((req, res) => void this.#answer(req, res));
  readonly #gzip = new Map<string, number>();

  constructor(readonly dist: string) {}

  async start(): Promise<void> {
    await new Promise<void>((r) => this.#server.listen(0, '127.0.0.1', r));
    const address = this.#server.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    this.origin = `http://127.0.0.1:${address.port}`;
  }

  stop(): void {
    this.#server.closeAllConnections();
    this.#server.close();
  }

  forget(): void {
    this.scripts.clear();
  }

  async #answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const json = (status: number, body: string | Buffer) =>
      void res
        .writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' })
        .end(body);
    if (url.pathname === '/api/user') return json(401, '{"message":"Unauthenticated."}');
    if (url.pathname === '/api/login') return json(200, JSON.stringify({ token: 'bench-token', user }));
    if (url.pathname === '/api/loc') return json(200, this.places);
    if (url.pathname.startsWith('/tiles/'))
      return void res.writeHead(200, { 'content-type': 'image/png' }).end(TILE);
    const path = url.pathname === '/' ? '/index.html' : url.pathname;
    try {
      const body = await readFile(join(this.dist, path));
      if (path.endsWith('.js')) {
        if (!this.#gzip.has(path)) this.#gzip.set(path, gzipSync(body, { level: 9 }).length);
        this.scripts.set(path, this.#gzip.get(path)!);
      }
      const type = TYPES[extname(path)] ?? 'application/octet-stream';
      // Compressed like any static host would, so Lighthouse sees real transfer sizes.
      if (/^text\/|json/.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')))
        return void res
          .writeHead(200, { 'content-type': type, 'content-encoding': 'gzip' })
          .end(gzipSync(body));
      res.writeHead(200, { 'content-type': type }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  }
}

/** Median of a few `JSON.parse` of the reply's text in the page: the baseline of the reading figures. */
export async function jsonParseMs(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const text = await (await fetch('/api/loc')).text();
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      JSON.parse(text);
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[2]!;
  });
}
