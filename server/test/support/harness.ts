/*
 * Gives server suites a real application on a real database, one per group of tests. startServer
 * creates a fresh database, migrates it, builds the app on it and listens on a local port; tests
 * then talk to it over HTTP through call. describeOnBackends repeats a suite for each dialect and
 * ties the server's life to the group's hooks. The account helpers need a running server and
 * return a signed-in token for later calls.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app';
import { migrate, openDatabase, type Store } from '../../src/db/database';
import type { DialectKind } from '../../src/db/dialect';
import { loadSettings, type DatabaseTarget, type Settings } from '../../src/settings';
import { hashPassword } from '../../src/auth/passwords';
import { UsersRepository } from '../../src/repositories/users_repository';

const postgresUrl = inject('postgresUrl');

/** The databases every server suite runs on; PostgreSQL only when the global setup found one. */
/** The keys of a page of the paged lists, in the order they are written. */
export const PAGE_KEYS = [
  'current_page',
  'first_page_url',
  'from',
  'last_page',
  'last_page_url',
  'links',
  'next_page_url',
  'path',
  'per_page',
  'prev_page_url',
  'to',
  'total',
  'locations',
];

/**
 * A missing PostgreSQL stays in the list with skip set, so its suites show up as skipped instead
 * of vanishing from the report.
 */
export const backends: { dialect: DialectKind; skip: boolean }[] = [
  { dialect: 'sqlite', skip: false },
  { dialect: 'postgres', skip: !postgresUrl },
];

/**
 * The caller owns the database and must call drop once its own connections are closed.
 */
export interface FreshDatabase {
  target: DatabaseTarget;
  drop(): Promise<void>;
}

/** A database of its own for one test file, so files can run side by side. */
export async function freshDatabase(dialect: DialectKind): Promise<FreshDatabase> {
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'location-sqlite-'));
    return {
      target: { kind: 'sqlite', file: path.join(dir, 'test.sqlite') },
      // Removing the whole directory also takes any side files SQLite keeps next to the database.
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  // The process id and random part keep parallel workers apart. The name, such as t_4321_k3x9a0bq,
  // has only lower-case letters, digits and underscores, so it can go unquoted into create
  // database, which accepts no bound parameters.
  const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  // Keeps the user, host and port of the admin address and swaps only the database name.
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    target: { kind: 'postgres', url: url.toString() },
    drop: async () => {
      // Connects through the admin address because PostgreSQL will not drop the database a session
      // is connected to.
      const c = new pg.Client({ connectionString: postgresUrl });
      await c.connect();
      // force ends sessions still open on the database, which would otherwise make the drop fail;
      // if exists lets a second drop pass.
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /**
   * Parsed JSON, or undefined when the reply is empty or not JSON; text keeps the raw reply in
   * both cases.
   */
  body: any;
}

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  settings: Settings;
  /** Every log line written so far. */
  logs: string[];
  base: string;
  call(
    method: string,
    route: string,
    options?: { query?: Record<string, string>; token?: string },
  ): Promise<Reply>;
  close(): Promise<void>;
}

export async function startServer(
  dialect: DialectKind,
  overrides: Partial<Settings> = {},
): Promise<TestServer> {
  const database = await freshDatabase(dialect);
  // Starts from an empty environment, so the developer's own variables have no effect. The limits
  // rise from their default of 10 to keep busy suites from being throttled, and overrides come
  // last so a suite can lower them again.
  const settings: Settings = {
    ...loadSettings({}),
    clientDir: path.join(os.tmpdir(), 'no-client-here'),
    rateLimitMax: 10_000,
    loginAccountMax: 10_000,
    logLevel: 'info',
    host: '127.0.0.1',
    port: 0,
    database: database.target,
    ...overrides,
  };
  const store = openDatabase(settings.database, { poolSize: 4 });
  await migrate(store);
  const logs: string[] = [];
  // One chunk may hold several lines, so it is split, and the empty piece after the final newline
  // is dropped.
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const app = await buildApp({ settings, store, logStream });
  // Port 0 lets the system pick a free port, so the real one can be read only after listen has
  // finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  return {
    app,
    store,
    settings,
    logs,
    base,
    async call(method, route, { query, token } = {}) {
      const url = new URL(base + route);
      for (const [k, v] of Object.entries(query ?? {})) url.searchParams.append(k, v);
      const res = await fetch(url, {
        method,
        headers: {
          accept: 'application/json',
          ...(token !== undefined && { authorization: `Bearer ${token}` }),
        },
      });
      const text = await res.text();
      let body: any;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        body = undefined;
      }
      return { status: res.status, headers: res.headers, text, body };
    },
    async close() {
      // The order matters: the app stops serving before its store closes, and the store lets go of
      // the database before that is dropped.
      await app.close();
      await store.close();
      await database.drop();
    },
  };
}

let counter = 0;
export function uniqueEmail(prefix = 'user'): string {
  // The counter separates addresses within one worker; the random part separates workers, which
  // each count from 1.
  counter += 1;
  return `${prefix}${counter}.${Math.random().toString(36).slice(2, 7)}@example.com`;
}

export interface Account {
  id: number;
  email: string;
  password: string;
  token: string;
}

export async function registerAccount(server: TestServer, name = 'Person'): Promise<Account> {
  const email = uniqueEmail();
  const password = 'correct-horse-1';
  const res = await server.call('POST', '/api/register', { query: { name, email, password } });
  if (res.status !== 201) throw new Error(`register failed: ${res.status} ${res.text}`);
  return { id: res.body.user.id, email, password, token: res.body.token };
}

/** An administrator made straight in the database, as the create-admin command does, then signed in. */
export async function adminAccount(server: TestServer, name = 'Admin'): Promise<Account> {
  const email = uniqueEmail('admin');
  const password = 'admin-password-1';
  // Writing through the repository bypasses the register route, so the lower-cased email key and
  // the password hash have to be supplied here.
  const users = new UsersRepository(server.store);
  const row = await users.create({
    name,
    email,
    emailKey: email.toLowerCase(),
    passwordHash: await hashPassword(password),
    isAdmin: true,
  });
  const res = await server.call('POST', '/api/login', { query: { email, password } });
  if (res.status !== 200) throw new Error(`admin login failed: ${res.status} ${res.text}`);
  return { id: row.id, email, password, token: res.body.token };
}

/**
 * Runs `suite` once per backend with a server of its own for the whole group.
 * `server()` gives the running server inside tests.
 */
export function describeOnBackends(
  title: string,
  suite: (server: () => TestServer) => void,
  overrides: Partial<Settings> = {},
) {
  for (const backend of backends) {
    describe.skipIf(backend.skip)(`${title} [${backend.dialect}]`, () => {
      let current: TestServer | undefined;
      beforeAll(async () => {
        current = await startServer(backend.dialect, overrides);
      });
      afterAll(async () => {
        // current is still undefined if startServer failed, and the cleanup must not add a second
        // error.
        await current?.close();
      });
      // The suite body runs while tests are being collected, before beforeAll, so it receives a
      // function, not the server. Calling it outside a test or hook throws.
      suite(() => {
        if (!current) throw new Error('server not started');
        return current;
      });
    });
  }
}
