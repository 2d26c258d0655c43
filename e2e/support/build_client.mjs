// Builds the client (vite build of app/) unless app/dist is newer than every input, then copies it to
// the directory given as `--snapshot DIR`, so a later rebuild (another run, `npm start`) cannot pull
// files from under a run that is still going. Run under a lock by the journeys' global set-up.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appDir = path.join(repoRoot, 'app');
const output = path.join(appDir, 'dist', 'index.html');
const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
  path.join(appDir, p),
);

function newest(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let max = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) max = Math.max(max, newest(path.join(p, entry)));
  return max;
}

const built = fs.existsSync(output) ? fs.statSync(output).mtimeMs : 0;
const latest = Math.max(...inputs.map(newest));
const args = process.argv.slice(2);
const snapshotAt = args.indexOf('--snapshot');
const snapshot = snapshotAt >= 0 ? args[snapshotAt + 1] : undefined;

function finish(status) {
  if (status === 0 && snapshot) fs.cpSync(path.join(appDir, 'dist'), snapshot, { recursive: true });
  process.exit(status);
}

if (built > latest && !args.includes('--force')) {
  console.log('[e2e] client build is fresh');
  finish(0);
}

// The journeys run the client against the server that serves it: no compiled-in origins.
const env = { ...process.env };
for (const key of Object.keys(env)) if (key.startsWith('VITE_')) delete env[key];
// Vitest sets NODE_ENV=test, which would make this a development build (no service worker).
delete env.NODE_ENV;
console.log('[e2e] building the client (vite build of app/)');
const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: appDir,
  env,
  stdio: 'inherit',
});
finish(result.status ?? 1);
