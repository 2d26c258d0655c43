/*
 * Checks how a map of environment variables becomes typed settings: what an empty map gives, how
 * single values are parsed, and which values are refused. Cases hand loadSettings a small literal
 * object of their own, so they share no state and can run in any order. Accepted values are
 * compared with just the keys they affect, while refused ones must raise a SettingsError whose
 * message names the variable. Database addresses are also parsed directly through
 * parseDatabaseUrl, without the rest of the settings.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, parseDatabaseUrl, repoRoot, SettingsError } from '../src/settings';

describe('settings', () => {
  it('has sensible defaults', () => {
    // With no variable set, every value below comes from the defaults. Durations are held in
    // milliseconds whatever unit the variable uses, so 90 idle days appear as 90 * 86_400_000.
    const s = loadSettings({});
    // toMatchObject ignores keys that are not listed, so a newly added setting does not fail here
    // until its default is written down. Arrays still have to match in full, so a second default
    // tile origin would fail.
    expect(s).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      database: { kind: 'sqlite', file: path.join(repoRoot, 'data', 'location.sqlite') },
      clientDir: path.join(repoRoot, 'app', 'dist'),
      tileOrigins: ['https://tile.openstreetmap.org'],
      rateLimitMax: 10,
      rateLimitWindowMs: 60_000,
      loginAccountMax: 10,
      loginBackOffMs: 30_000,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      connectionTimeoutMs: 60_000,
      trustProxy: false,
      logLevel: 'info',
      sessionIdleMs: 90 * 86_400_000,
      sessionsPerAccount: 20,
      shutdownDelayMs: 0,
      shutdownTimeoutMs: 10_000,
    });
  });

  // PostgreSQL addresses are kept word for word under either scheme. For SQLite an absolute path
  // stays as it is and a relative one is joined to repoRoot, not to the working directory:
  // sqlite:data/x.sqlite becomes repoRoot/data/x.sqlite. A bare path without a scheme also means
  // SQLite.
  it.each([
    ['postgres://u:p@db:5432/app', { kind: 'postgres', url: 'postgres://u:p@db:5432/app' }],
    ['postgresql://db/app', { kind: 'postgres', url: 'postgresql://db/app' }],
    ['sqlite:/var/lib/app.sqlite', { kind: 'sqlite', file: '/var/lib/app.sqlite' }],
    ['sqlite:data/x.sqlite', { kind: 'sqlite', file: path.join(repoRoot, 'data/x.sqlite') }],
    ['/tmp/plain.sqlite', { kind: 'sqlite', file: '/tmp/plain.sqlite' }],
  ])('reads DATABASE_URL %s', (url, target) => {
    expect(parseDatabaseUrl(url)).toEqual(target);
  });

  // A duration takes a unit or counts as milliseconds: 2m gives 120_000 and a bare 5000 stays
  // 5000. TRUST_PROXY has three result types: a hop count stays a number, an address list becomes
  // one string without spaces, and both 0 and false give false, not the number 0.
  it.each([
    ['PORT', '0', { port: 0 }],
    ['RATE_LIMIT_WINDOW', '30s', { rateLimitWindowMs: 30_000 }],
    ['RATE_LIMIT_WINDOW', '2m', { rateLimitWindowMs: 120_000 }],
    ['RATE_LIMIT_WINDOW', '5000', { rateLimitWindowMs: 5000 }],
    ['LOGIN_ACCOUNT_MAX', '3', { loginAccountMax: 3 }],
    ['LOGIN_BACKOFF', '2m', { loginBackOffMs: 120_000 }],
    ['REQUEST_TIMEOUT', '1m', { requestTimeoutMs: 60_000 }],
    ['HEADERS_TIMEOUT', '5s', { headersTimeoutMs: 5_000 }],
    ['KEEP_ALIVE_TIMEOUT', '2s', { keepAliveTimeoutMs: 2_000 }],
    ['CONNECTION_TIMEOUT', '10m', { connectionTimeoutMs: 600_000 }],
    ['SESSION_IDLE_DAYS', '30', { sessionIdleMs: 30 * 86_400_000 }],
    ['SESSIONS_PER_ACCOUNT', '5', { sessionsPerAccount: 5 }],
    ['TRUST_PROXY', '1', { trustProxy: 1 }],
    ['TRUST_PROXY', '2', { trustProxy: 2 }],
    ['TRUST_PROXY', '0', { trustProxy: false }],
    ['TRUST_PROXY', 'false', { trustProxy: false }],
    ['TRUST_PROXY', '10.0.0.0/8, 127.0.0.1', { trustProxy: '10.0.0.0/8,127.0.0.1' }],
    ['TRUST_PROXY', 'loopback,fd00::/8', { trustProxy: 'loopback,fd00::/8' }],
    ['SHUTDOWN_DELAY', '0', { shutdownDelayMs: 0 }],
    ['SHUTDOWN_DELAY', '5s', { shutdownDelayMs: 5_000 }],
    ['SHUTDOWN_TIMEOUT', '30s', { shutdownTimeoutMs: 30_000 }],
    ['DATABASE_POOLER', 'none', { database: { kind: 'sqlite' } }],
    [
      'TILE_ORIGINS',
      'https://a.tile.example https://*.tiles.example',
      {
        tileOrigins: ['https://a.tile.example', 'https://*.tiles.example'],
      },
    ],
  ])('reads %s=%s', (name, value, expected) => {
    // The case names its variable through a computed key, and the other settings keep their
    // defaults. A partial match is enough, so the DATABASE_POOLER row can check the kind without
    // repeating the default file.
    expect(loadSettings({ [name]: value })).toMatchObject(expected);
  });

  it('marks a PostgreSQL address reached through a transaction pooler', () => {
    const env = { DATABASE_URL: 'postgres://u:p@pooler:6432/app', DATABASE_POOLER: 'transaction' };
    expect(loadSettings(env).database).toEqual({
      kind: 'postgres',
      url: 'postgres://u:p@pooler:6432/app',
      pooler: 'transaction',
    });
    // toEqual treats a key holding undefined as missing, so absence is checked separately: without
    // DATABASE_POOLER the key must not exist at all.
    expect(loadSettings({ DATABASE_URL: env.DATABASE_URL }).database).not.toHaveProperty('pooler');
  });

  // Some rows fail only against another setting's default. HEADERS_TIMEOUT=45s is longer than the
  // default request timeout of 30s, and DATABASE_POOLER=transaction meets the default SQLite
  // database. Others step just over a limit: a /33 prefix where IPv4 ends at /32, or a delay of
  // 10m, which is 600s against a maximum of 300s.
  it.each([
    ['PORT', 'eighty', /PORT must be a whole number from 0 to 65535/],
    ['PORT', '70000', /PORT must be/],
    ['PORT', '-1', /PORT must be/],
    ['DATABASE_URL', 'mysql://localhost/db', /DATABASE_URL must start with postgres/],
    ['DATABASE_URL', 'postgres://[bad', /not a valid PostgreSQL address/],
    ['DATABASE_URL', 'sqlite:', /needs a file path/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL must be one of/],
    ['RATE_LIMIT_MAX', '0', /RATE_LIMIT_MAX must be a whole number/],
    ['RATE_LIMIT_WINDOW', 'soon', /RATE_LIMIT_WINDOW must be a duration/],
    ['RATE_LIMIT_WINDOW', '10ms', /RATE_LIMIT_WINDOW must be a duration/],
    ['TILE_ORIGINS', 'tiles.example.com', /TILE_ORIGINS must list origins/],
    ['TILE_ORIGINS', 'https://tiles.example.com/{z}/{x}/{y}.png', /TILE_ORIGINS must list origins/],
    ['TRUST_PROXY', 'sometimes', /TRUST_PROXY must be/],
    ['TRUST_PROXY', 'true', /TRUST_PROXY=true would believe an X-Forwarded-For header sent by anyone/],
    ['TRUST_PROXY', '10.0.0.0/33', /"10.0.0.0\/33" is none of these/],
    ['TRUST_PROXY', '10.0.0.1, nginx', /"nginx" is none of these/],
    ['TRUST_PROXY', '99', /TRUST_PROXY as a number of proxy hops must be from 0 to 10/],
    ['SHUTDOWN_DELAY', '10m', /SHUTDOWN_DELAY must be a duration from 0 to 300s/],
    ['SHUTDOWN_TIMEOUT', '0', /SHUTDOWN_TIMEOUT must be a duration/],
    ['DATABASE_POOLER', 'statement', /DATABASE_POOLER must be none or transaction/],
    ['DATABASE_POOLER', 'transaction', /DATABASE_POOLER=transaction needs a postgres:\/\/ DATABASE_URL/],
    ['LOGIN_ACCOUNT_MAX', 'many', /LOGIN_ACCOUNT_MAX must be a whole number/],
    ['LOGIN_BACKOFF', '0s', /LOGIN_BACKOFF must be a duration/],
    ['REQUEST_TIMEOUT', 'forever', /REQUEST_TIMEOUT must be a duration/],
    ['HEADERS_TIMEOUT', '45s', /HEADERS_TIMEOUT may not be longer than REQUEST_TIMEOUT/],
    ['KEEP_ALIVE_TIMEOUT', '500ms', /KEEP_ALIVE_TIMEOUT must be a duration/],
    ['SESSION_IDLE_DAYS', '0', /SESSION_IDLE_DAYS must be a whole number from 1 to 3650/],
    ['SESSION_IDLE_DAYS', '90d', /SESSION_IDLE_DAYS must be/],
    ['SESSIONS_PER_ACCOUNT', '0', /SESSIONS_PER_ACCOUNT must be a whole number from 1 to 1000/],
  ])('refuses %s=%s with a message naming it', (name, value, message) => {
    // toThrow takes one expectation at a time, so the call is made twice: once for the error
    // class, once for the message.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });
});
