// Keeps the committed Android project in step with the web build, without the Android SDK:
// syncs the fresh build into it, then fails when the sync changed a committed file (a plugin added or
// removed, a changed Capacitor setting) or when the copied web files differ from the build.
// Run through `npm run android:check -w app`, which builds first.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { listFiles } from './list_files.ts';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(appDir, 'dist');
const copiedDir = path.join(appDir, 'android/app/src/main/assets/public');
// Capacitor adds these to the copied files itself.
const addedBySync = new Set(['cordova.js', 'cordova_plugins.js']);

async function main(): Promise<number> {
  execFileSync('npx', ['cap', 'sync', 'android'], { cwd: appDir, stdio: 'inherit' });

  const problems: string[] = [];
  const changed = execFileSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android'], {
    cwd: appDir,
    encoding: 'utf8',
  }).trim();
  if (changed) {
    problems.push(
      `after the sync, app/android differs from what is committed; run "npx cap sync android" in app/ and commit app/android:\n${changed}`,
    );
  }

  const built = await listFiles(distDir);
  const copied = new Set(await listFiles(copiedDir));
  for (const file of built) {
    if (!copied.has(file)) {
      problems.push(`missing from the Android assets: ${file}`);
      continue;
    }
    copied.delete(file);
    const [a, b] = await Promise.all([
      readFile(path.join(distDir, file)),
      readFile(path.join(copiedDir, file)),
    ]);
    if (!a.equals(b)) problems.push(`differs from the build: ${file}`);
  }
  for (const file of copied) if (!addedBySync.has(file)) problems.push(`not part of the build: ${file}`);

  const plugins = JSON.parse(
    await readFile(path.join(appDir, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'),
  ) as {
    pkg: string;
  }[];
  console.log(`android: ${built.length} web files, plugins ${plugins.map((p) => p.pkg).join(', ')}`);

  for (const problem of problems) console.error(`android check: ${problem}`);
  return problems.length === 0 ? 0 : 1;
}

process.exitCode = await main();
