// Builds the client (vite build of app/) unless app/dist is newer than every input, then copies it to
// the directory given as `--snapshot DIR`, so a later rebuild (another run, `npm start`) cannot pull
// files from under a run that is still going. Run under a lock by the journeys' global set-up.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { appDir, clientStaleness } from '../../scripts/client_build.mjs';

const args = process.argv.slice(2);
const snapshotAt = args.indexOf('--snapshot');
const snapshot = snapshotAt >= 0 ? args[snapshotAt + 1] : undefined;

function finish(status) {
  if (status === 0 && snapshot) fs.cpSync(path.join(appDir, 'dist'), snapshot, { recursive: true });
  process.exit(status);
}

if (!clientStaleness() && !args.includes('--force')) {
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
