import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export type DatabaseTarget =
  | { kind: 'sqlite'; file: string }
  // `pooler: 'transaction'`: reached through a transaction-pooling PgBouncer (no named statements, no start-up options).
  | { kind: 'postgres'; url: string; pooler?: 'transaction' };

export interface Settings {
  port: number;
  host: string;
  database: DatabaseTarget;
  clientDir: string;
  tileOrigins: string[];
  rateLimitMax: number;
  rateLimitWindowMs: number;
  /** Failed sign-ins to one account (from any address) before it takes a short back-off. */
  loginAccountMax: number;
  loginBackOffMs: number;
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all is closed after this. */
  connectionTimeoutMs: number;
  /** false, a number of proxy hops, or a comma-separated list of addresses/CIDRs (`true` only in tests). */
  trustProxy: boolean | number | string;
  /** After SIGTERM, readiness fails for this long before the listener closes. */
  shutdownDelayMs: number;
  /** Then running requests and kept-alive connections get this long to end before they are cut. */
  shutdownTimeoutMs: number;
  logLevel: string;
  /** A session unused for this long ends. */
  sessionIdleMs: number;
  /** Live sessions per account; a new sign-in beyond it ends the least recently used one. */
  sessionsPerAccount: number;
  /** The bearer token GET /api/metrics answers to; the route does not exist without it. */
  metricsToken?: string;
  /** The largest file POST /api/loc/user/import reads, in bytes (every other route keeps a small limit). */
  importMaxBytes: number;
  /** The most entries (features, waypoints, tracks, placemarks) one imported file may hold. */
  importMaxPlaces: number;
}

export class SettingsError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function parseDatabaseUrl(value: string | undefined): DatabaseTarget {
  const raw = value?.trim();
  if (!raw) return { kind: 'sqlite', file: path.join(repoRoot, 'data', 'location.sqlite') };
  if (/^postgres(ql)?:\/\//i.test(raw)) {
    try {
      new URL(raw);
    } catch {
      throw new SettingsError(
        'DATABASE_URL is not a valid PostgreSQL address (postgres://user:pass@host:port/db).',
      );
    }
    return { kind: 'postgres', url: raw };
  }
  if (/^sqlite:/i.test(raw)) {
    const file = raw.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    if (!file)
      throw new SettingsError('DATABASE_URL "sqlite:" needs a file path, e.g. sqlite:data/app.sqlite.');
    return { kind: 'sqlite', file: file === ':memory:' ? file : path.resolve(repoRoot, file) };
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(raw)) {
    throw new SettingsError(
      'DATABASE_URL must start with postgres://, postgresql:// or sqlite:, or be a file path.',
    );
  }
  return { kind: 'sqlite', file: raw === ':memory:' ? raw : path.resolve(repoRoot, raw) };
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return Number(raw);
}

function duration(env: NodeJS.ProcessEnv, name: string, fallbackMs: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallbackMs;
  const m = /^(\d+)\s*(ms|s|m|h)?$/.exec(raw);
  const unit = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 }[(m?.[2] ?? 'ms') as 'ms'];
  const ms = m ? Number(m[1]) * unit : NaN;
  if (!Number.isSafeInteger(ms) || ms < 1000 || ms > 86_400_000) {
    throw new SettingsError(
      `${name} must be a duration between 1s and 24h, e.g. 60s, 1m or 60000 (milliseconds).`,
    );
  }
  return ms;
}

/** A duration that may be 0 (a wait that can be left out). */
function optionalDuration(env: NodeJS.ProcessEnv, name: string, fallbackMs: number, maxMs: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallbackMs;
  const m = /^(\d+)\s*(ms|s|m)?$/.exec(raw);
  const ms = m ? Number(m[1]) * { ms: 1, s: 1000, m: 60_000 }[(m[2] ?? 'ms') as 'ms'] : NaN;
  if (!Number.isSafeInteger(ms) || ms > maxMs) {
    throw new SettingsError(
      `${name} must be a duration from 0 to ${maxMs / 1000}s, e.g. 0, 5s or 5000 (milliseconds).`,
    );
  }
  return ms;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address, bits, extra] = entry.split('/');
  const family = net.isIP(address ?? '');
  if (!family || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxy(raw: string | undefined): false | number | string {
  const v = raw?.trim();
  if (!v || v === 'false' || v === '0') return false;
  // Trusting every peer lets any client name its own address in X-Forwarded-For and so pass the
  // per-address sign-in limits: refused rather than warned about.
  if (v === 'true') {
    throw new SettingsError(
      'TRUST_PROXY=true would believe an X-Forwarded-For header sent by anyone; give the number of proxies in ' +
        'front of the server (e.g. 1) or their addresses/CIDRs (e.g. 127.0.0.1 or 10.0.0.0/8).',
    );
  }
  if (/^\d+$/.test(v)) {
    if (Number(v) > 10)
      throw new SettingsError('TRUST_PROXY as a number of proxy hops must be from 0 to 10.');
    return Number(v);
  }
  const entries = v.split(',').map((e) => e.trim());
  const bad = entries.find((e) => !isProxyAddress(e));
  if (bad === undefined) return entries.join(',');
  throw new SettingsError(
    `TRUST_PROXY must be false, a number of proxy hops, or a comma-separated list of proxy addresses/CIDRs ` +
      `(or loopback, linklocal, uniquelocal); "${bad}" is none of these.`,
  );
}

function pooler(env: NodeJS.ProcessEnv, database: DatabaseTarget): DatabaseTarget {
  const v = env.DATABASE_POOLER?.trim() || 'none';
  if (v !== 'none' && v !== 'transaction') {
    throw new SettingsError('DATABASE_POOLER must be none or transaction.');
  }
  if (v === 'none') return database;
  if (database.kind !== 'postgres') {
    throw new SettingsError(
      'DATABASE_POOLER=transaction needs a postgres:// DATABASE_URL (a pooler such as PgBouncer).',
    );
  }
  return { ...database, pooler: 'transaction' };
}

/** DATABASE_URL with DATABASE_POOLER, as the server and the commands read them. */
export function loadDatabaseTarget(env: NodeJS.ProcessEnv = process.env): DatabaseTarget {
  return pooler(env, parseDatabaseUrl(env.DATABASE_URL));
}

// Long enough not to be guessed, and sendable in a header as it is.
function metricsToken(raw: string | undefined): string | undefined {
  const v = raw?.trim();
  if (!v) return undefined;
  if (!/^[\x21-\x7e]{16,512}$/.test(v)) {
    throw new SettingsError(
      'METRICS_TOKEN must be 16 to 512 visible characters without spaces (e.g. the output of openssl rand -hex 32).',
    );
  }
  return v;
}

function origins(raw: string | undefined): string[] {
  const list = (raw ?? 'https://tile.openstreetmap.org').split(/\s+/).filter(Boolean);
  for (const o of list) {
    let url: URL | undefined;
    try {
      url = new URL(o);
    } catch {
      url = undefined;
    }
    const wildcard = /^https?:\/\/\*\.[a-z0-9.-]+(:\d+)?$/i.test(o);
    if (!wildcard && (!url || !/^https?:$/.test(url.protocol) || url.origin !== o.replace(/\/$/, ''))) {
      throw new SettingsError(
        `TILE_ORIGINS must list origins such as https://tile.openstreetmap.org separated by spaces; "${o}" is not one.`,
      );
    }
  }
  return list.map((o) => o.replace(/\/$/, ''));
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST?.trim() || '0.0.0.0';
  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  const settings: Settings = {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    database: loadDatabaseTarget(env),
    clientDir: path.resolve(repoRoot, env.CLIENT_DIR?.trim() || 'app/dist'),
    tileOrigins: origins(env.TILE_ORIGINS),
    rateLimitMax: integer(env, 'RATE_LIMIT_MAX', 10, 1, 1_000_000),
    rateLimitWindowMs: duration(env, 'RATE_LIMIT_WINDOW', 60_000),
    loginAccountMax: integer(env, 'LOGIN_ACCOUNT_MAX', 10, 1, 1_000_000),
    loginBackOffMs: duration(env, 'LOGIN_BACKOFF', 30_000),
    requestTimeoutMs: duration(env, 'REQUEST_TIMEOUT', 30_000),
    headersTimeoutMs: duration(env, 'HEADERS_TIMEOUT', 10_000),
    keepAliveTimeoutMs: duration(env, 'KEEP_ALIVE_TIMEOUT', 5_000),
    connectionTimeoutMs: duration(env, 'CONNECTION_TIMEOUT', 60_000),
    trustProxy: trustProxy(env.TRUST_PROXY),
    logLevel,
    sessionIdleMs: integer(env, 'SESSION_IDLE_DAYS', 90, 1, 3650) * 86_400_000,
    sessionsPerAccount: integer(env, 'SESSIONS_PER_ACCOUNT', 20, 1, 1000),
    metricsToken: metricsToken(env.METRICS_TOKEN),
    shutdownDelayMs: optionalDuration(env, 'SHUTDOWN_DELAY', 0, 300_000),
    shutdownTimeoutMs: duration(env, 'SHUTDOWN_TIMEOUT', 10_000),
    importMaxBytes: integer(env, 'IMPORT_MAX_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    importMaxPlaces: integer(env, 'IMPORT_MAX_PLACES', 10_000, 1, 1_000_000),
  };
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new SettingsError('HEADERS_TIMEOUT may not be longer than REQUEST_TIMEOUT.');
  }
  return settings;
}
