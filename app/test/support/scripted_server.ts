import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What arrived at the server, as the client sent it. */
export interface RecordedRequest {
  method: string;
  /** Path without the query, e.g. "/api/loc/17". */
  path: string;
  /** Query fields in the order they were sent, decoded. */
  query: [string, string][];
  /** The raw query text after "?" ("" when none). */
  rawQuery: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * A scripted answer. `json` is sent with JSON.stringify; `body` is sent as is (for hand-written
 * JSON like `{"id":1.0}` or HTML). `hangUp` closes the connection without an answer; `never`
 * leaves the request unanswered (a time-out).
 */
export type Reply =
  | { status?: number; json?: unknown; body?: string; headers?: Record<string, string> }
  | { hangUp: true }
  | { never: true }
  | Drip;

/** A 200 JSON answer sent in pieces, one every `everyMs`; `stall` keeps the connection open after them. */
export interface Drip {
  drip: string[];
  everyMs: number;
  stall?: boolean;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

/** A reply held back until the test releases it (overlapping calls answered out of order). */
export interface HeldReply {
  /** Resolves with the request once it has arrived. */
  readonly arrived: Promise<RecordedRequest>;
  release(reply: Reply): void;
}

interface Route {
  method: string;
  path: string;
  handlers: Handler[];
}

/** An HTTP server on 127.0.0.1 that answers as the test scripts it and records every request. */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  #routes: Route[] = [];
  #waiters: { count: number; resolve: () => void }[] = [];
  #open = new Set<ServerResponse>();

  private constructor(
    readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<ScriptedServer> {
    let self: ScriptedServer | null = null;
    const server = createServer((req, res) => void self?.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new ScriptedServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /**
   * Scripts a route ("/api" is prefixed to `path`). Several replies are used one per request, the
   * last one for every request after that.
   */
  on(method: string, path: string, ...replies: (Reply | Handler)[]): this {
    const handlers = replies.map((r) => (typeof r === 'function' ? r : () => r));
    this.#routes = this.#routes.filter((r) => !(r.method === method && r.path === `/api${path}`));
    this.#routes.push({ method, path: `/api${path}`, handlers });
    return this;
  }

  /** Holds the next `count` requests of a route; release each with its own reply. */
  hold(method: string, path: string, count = 1): HeldReply[] {
    const held = Array.from({ length: count }, () => {
      let arrive!: (r: RecordedRequest) => void;
      let release!: (r: Reply) => void;
      const arrived = new Promise<RecordedRequest>((r) => (arrive = r));
      const reply = new Promise<Reply>((r) => (release = r));
      return { arrived, release, handler: (req: RecordedRequest) => (arrive(req), reply) };
    });
    this.on(method, path, ...held.map((h) => h.handler));
    return held.map(({ arrived, release }) => ({ arrived, release }));
  }

  /** The requests of one route. */
  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === `/api${path}`);
  }

  /** Resolves once `count` requests in all have arrived. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.push({ count, resolve }));
  }

  reset(): void {
    this.requests.length = 0;
    this.#routes = [];
  }

  async close(): Promise<void> {
    for (const res of this.#open) res.socket?.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      // Browser-like clients (jsdom's XHR) ask before sending an Authorization header.
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
      res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', this.origin);
    const request: RecordedRequest = {
      method: req.method ?? '',
      path: url.pathname,
      query: [...url.searchParams],
      rawQuery: url.search.replace(/^\?/, ''),
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(request);
    this.#waiters = this.#waiters.filter((w) =>
      this.requests.length >= w.count ? (w.resolve(), false) : true,
    );

    const route = this.#routes.find((r) => r.method === request.method && r.path === request.path);
    let reply: Reply;
    if (!route) {
      reply = { status: 404, json: { message: `unscripted ${request.method} ${request.path}` } };
    } else {
      const handler = route.handlers.length > 1 ? route.handlers.shift()! : route.handlers[0]!;
      reply = await handler(request);
    }
    if ('hangUp' in reply) {
      req.socket.destroy();
      return;
    }
    if ('never' in reply) {
      this.#open.add(res);
      return;
    }
    if ('drip' in reply) {
      this.#open.add(res);
      res.setHeader('Content-Type', 'application/json');
      res.flushHeaders();
      for (const piece of reply.drip) {
        await new Promise((r) => setTimeout(r, reply.everyMs));
        if (res.destroyed) return;
        res.write(piece);
      }
      if (!reply.stall) {
        res.end();
        this.#open.delete(res);
      }
      return;
    }
    const text = reply.body ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    res.statusCode = reply.status ?? 200;
    const type = reply.body === undefined ? 'application/json' : 'text/plain; charset=utf-8';
    res.setHeader('Content-Type', reply.headers?.['content-type'] ?? type);
    for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
    res.end(text);
  }
}
