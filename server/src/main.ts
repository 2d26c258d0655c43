/*
 * Runs the server process from start to stop. Settings come first, then the opened and migrated
 * database, then the app built on that store, and the port opens last, so no request meets
 * unmigrated tables. A bad setting exits with code 2, a database or listen failure with 1. Once
 * listening, it prints the address and warns if the client's map tiles would be blocked.
 */
import { buildApp } from './app';
import { migrate, openDatabase, type Store } from './db/database';
import { describeDatabaseError } from './db/errors';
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
    // `store` is still undefined if opening itself failed. An error while closing is swallowed so
    // that the exit below is reached.
    await store?.close().catch(() => undefined);
    process.exit(1);
  }
  const db = store;

  const app = await buildApp({ settings, store: db });
  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal during shutdown must not close the app and the database again.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    try {
      // The app closes before the database, because requests still finishing need the store.
      await app.close();
      await db.close();
      process.exit(0);
    } catch {
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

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
  // The port is read back from the server because with port 0 the system picks one.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // On every address: name the one a person on this machine can open.
  const any = settings.host === '0.0.0.0' || settings.host === '::';
  // An IPv6 address needs brackets in a URL: '::1' becomes '[::1]'.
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

void main();
