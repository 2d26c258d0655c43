// When the built client (app/dist) is older than its inputs. Shared by `npm start` and the journeys.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(repoRoot, 'app');
const builtIndex = path.join(appDir, 'dist', 'index.html');
// Written by the build (app/vite.config.ts): the VITE_* settings it was made with.
const builtSettings = path.join(appDir, 'dist', '.build-settings.json');

function viteSettings(env) {
  return Object.fromEntries(Object.entries(env).filter(([key]) => key.startsWith('VITE_')));
}
const inputs = ['src', 'public', 'scripts', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
  path.join(appDir, p),
);

function newestMtime(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

/**
 * Why the client needs building, or undefined when app/dist is newer than every input and was built with
 * the VITE_* settings of `env`.
 */
export function clientStaleness(env = process.env) {
  if (!fs.existsSync(builtIndex)) return 'the client has not been built yet';
  const built = fs.statSync(builtIndex).mtimeMs;
  const changed = inputs.find((p) => newestMtime(p) > built);
  if (changed) return `${path.relative(repoRoot, changed)} changed since the last build`;
  let recorded;
  try {
    recorded = JSON.parse(fs.readFileSync(builtSettings, 'utf8'));
  } catch {
    return 'the last build did not record its settings';
  }
  const wanted = viteSettings(env);
  const differs = [...new Set([...Object.keys(recorded), ...Object.keys(wanted)])]
    .sort()
    .filter((key) => recorded[key] !== wanted[key]);
  return differs.length > 0 ? `${differs.join(', ')} differs from the last build` : undefined;
}
