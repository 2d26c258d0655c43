import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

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
  trustProxy: boolean | number | string;
  logLevel: string;
  /** A session unused for this long ends. */
  sessionIdleMs: number;
  /** Live sessions per account; a new sign-in beyond it ends the least recently used one. */
  sessionsPerAccount: number;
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

function trustProxy(raw: string | undefined): boolean | number | string {
  const v = raw?.trim();
  if (!v || v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  if (/^[0-9a-fA-F.:/, ]+$/.test(v)) return v;
  throw new SettingsError(
    'TRUST_PROXY must be true, false, a number of proxy hops, or a comma-separated list of addresses/CIDRs.',
  );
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
    database: parseDatabaseUrl(env.DATABASE_URL),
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
  };
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new SettingsError('HEADERS_TIMEOUT may not be longer than REQUEST_TIMEOUT.');
  }
  return settings;
}
