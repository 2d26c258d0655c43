// The real server, for the benchmark: plus an empty route inside it, its own memory readings, and beside it a
// bare Fastify app of its own (the baseline, no plugins), on another port of the same process.
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { migrate, openDatabase } from '../src/db/database';
import { loadSettings } from '../src/settings';

// Logging as in production (info, every request), to a stream that drops the lines.
const settings = { ...loadSettings(process.env), clientDir: '/nonexistent' };
const store = openDatabase(settings.database);
await migrate(store);
// Strings as pino hands them over (as a file destination takes them), not turned into buffers first.
const app = await buildApp({
  settings,
  store,
  logStream: new Writable({ decodeStrings: false, write: (_c, _e, done) => done() }),
});
let peak = process.memoryUsage().rss;
// rss() alone: the full reading costs more, and this runs every 5 ms beside both apps.
setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5).unref();
app.get('/bench/empty', async () => ({ status: 'ok' }));
app.get('/bench/memory', async (request) => {
  if ((request.query as { reset?: string }).reset) {
    global.gc?.();
    peak = process.memoryUsage().rss;
  }
  return { rss: process.memoryUsage().rss, peak };
});
const bare = Fastify();
bare.get('/bare', async () => ({ status: 'ok' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
await bare.listen({ host: '127.0.0.1', port: 0 });
const portOf = (a: typeof app) => (a.server.address() as { port: number }).port;
process.stdout.write(`bare on http://127.0.0.1:${portOf(bare)}\n`);
process.stdout.write(`listening on http://127.0.0.1:${portOf(app)}\n`);
process.on('SIGTERM', () => {
  void Promise.all([app.close(), bare.close()])
    .then(() => store.close())
    .then(() => process.exit(0));
});
