// The real server, plus a bare route (the baseline) and its own memory readings, for the benchmark.
import { Writable } from 'node:stream';
import { buildApp } from '../src/app';
import { migrate, openDatabase } from '../src/db/database';
import { loadSettings } from '../src/settings';

const settings = { ...loadSettings(process.env), logLevel: 'silent', clientDir: '/nonexistent' };
const store = openDatabase(settings.database);
await migrate(store);
const app = await buildApp({ settings, store, logStream: new Writable({ write: (_c, _e, done) => done() }) });
let peak = process.memoryUsage().rss;
// Samples every 5 ms, so a shorter spike can be missed. Without unref the timer alone would keep
// the process running.
setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5).unref();
// Routes go in before listen, because Fastify refuses new ones once it has started.
app.get('/bench/bare', async () => ({ status: 'ok' }));
app.get('/bench/memory', async (request) => {
  if ((request.query as { reset?: string }).reset) {
    // Node defines gc only when started with --expose-gc; otherwise the reset just restarts the
    // peak from current memory.
    global.gc?.();
    peak = process.memoryUsage().rss;
  }
  return { rss: process.memoryUsage().rss, peak };
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
// With PORT unset the system picks a free port, so the real one is read back here.
process.stdout.write(`listening on http://127.0.0.1:${(app.server.address() as { port: number }).port}\n`);
process.on('SIGTERM', () => {
  void app
    .close()
    .then(() => store.close())
    .then(() => process.exit(0));
});
