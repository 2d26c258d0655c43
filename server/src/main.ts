import { buildApp } from './app';
import { migrate, openDatabase, type Store } from './db/database';
import { DatabaseFileError, describeDatabaseError } from './db/errors';
import { loadSettings, SettingsError } from './settings';
import { builtTileUrl, disallowedTileOrigin } from './tile_check';

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Bad setting: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  let store: Store | undefined;
  try {
    store = openDatabase(settings.database);
    await migrate(store);
  } catch (error) {
    console.error(`Cannot prepare the database: ${describeDatabaseError(error)}`);
    await store?.close().catch(() => undefined);
    // A bad or read-only SQLite file is a setting to change, as a bad setting is.
    process.exit(error instanceof DatabaseFileError ? 2 : 1);
  }
  const db = store;

  let draining = false;
  const app = await buildApp({ settings, store: db, draining: () => draining });
  let stopping: Promise<void> | undefined;
  let cut = () => undefined as void;
  // The drain: readiness fails at once; after SHUTDOWN_DELAY (for balancers to see the failing check) the
  // listener closes; running requests finish, and kept-alive connections are served with `Connection:
  // close` until they end, or until the client or KEEP_ALIVE_TIMEOUT closes them idle; whatever is still
  // open after SHUTDOWN_TIMEOUT is cut. Then the database is closed and the process exits 0.
  const stop = (signal: string) => {
    if (stopping) {
      // A second signal: no more waiting.
      cut();
      return;
    }
    draining = true;
    app.log.info({ signal }, 'stopping: draining connections');
    stopping = (async () => {
      await wait(settings.shutdownDelayMs, (skip) => (cut = skip));
      // Node's close() would also end idle kept-alive connections at once, racing a proxy that is just then
      // sending a request on one (a POST it may not retry): they are left to close as described above.
      app.server.closeIdleConnections = () => undefined;
      let timedOut = false;
      cut = () => {
        timedOut = true;
        app.server.closeAllConnections();
      };
      const timer = setTimeout(cut, settings.shutdownTimeoutMs);
      await app.close();
      clearTimeout(timer);
      if (timedOut)
        app.log.warn('stopping: connections still open were cut (SHUTDOWN_TIMEOUT or a second signal)');
      await db.close();
      app.log.info('stopped');
    })().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === 'EADDRINUSE'
        ? `port ${settings.port} is already in use (set PORT to another one)`
        : code === 'EADDRNOTAVAIL'
          ? `HOST ${settings.host} is not an address of this machine`
          : (error as Error).message;
    console.error(`Cannot listen: ${reason}`);
    await db.close().catch(() => undefined);
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // On every address: name the one a person on this machine can open.
  const any = settings.host === '0.0.0.0' || settings.host === '::';
  const host = any ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  process.stdout.write(`listening on http://${host}:${port}\n`);

  const tiles = builtTileUrl(settings.clientDir);
  const refused = tiles && disallowedTileOrigin(tiles, settings.tileOrigins);
  if (refused) {
    app.log.warn(
      `The client shows map tiles from ${refused}, which TILE_ORIGINS does not allow: browsers will ` +
        `not load them. Add that origin to TILE_ORIGINS.`,
    );
  }
}

/** Waits `ms`, or less when the function handed to `onSkip` is called. */
function wait(ms: number, onSkip: (skip: () => void) => void): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    onSkip(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

void main();
