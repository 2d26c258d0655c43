// When the built client (app/dist) is older than its inputs. Shared by `npm start` and the journeys.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(repoRoot, 'app');
const builtIndex = path.join(appDir, 'dist', 'index.html');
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

/** Why the client needs building, or undefined when app/dist is newer than every input. */
export function clientStaleness() {
  if (!fs.existsSync(builtIndex)) return 'the client has not been built yet';
  const built = fs.statSync(builtIndex).mtimeMs;
  const changed = inputs.find((p) => newestMtime(p) > built);
  return changed ? `${path.relative(repoRoot, changed)} changed since the last build` : undefined;
}
