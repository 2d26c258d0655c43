import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';
import { listFiles } from './list_files.ts';

const WORKER = 'sw.js';
const MARKER = /\/\* precache \*\/ \{[^}]*\}/;

/** The built files the worker keeps for offline use: all but itself and the source maps. */
export function precacheList(files: readonly string[]): string[] {
  return files
    .filter((file) => file !== WORKER && !file.endsWith('.map'))
    .map((file) => (file === 'index.html' ? './' : file))
    .sort();
}

/**
 * Fills the worker's file list and cache version into the built `sw.js`. The version is a digest of
 * every built file, so each build with any change gets a cache of its own and the old one goes.
 */
export async function writeServiceWorker(outDir: string): Promise<{ version: string; files: string[] }> {
  const workerPath = path.join(outDir, WORKER);
  const source = await readFile(workerPath, 'utf8');
  if (!MARKER.test(source)) throw new Error(`${workerPath}: the precache marker is missing`);
  const all = await listFiles(outDir);
  const digest = createHash('sha256').update(source);
  for (const file of all) {
    if (file === WORKER || file.endsWith('.map')) continue;
    digest
      .update(file)
      .update('\0')
      .update(await readFile(path.join(outDir, file)))
      .update('\0');
  }
  const build = { version: digest.digest('hex').slice(0, 16), files: precacheList(all) };
  await writeFile(workerPath, source.replace(MARKER, JSON.stringify(build)));
  return build;
}

/** Vite plugin: once a build (public files included) has been written, complete the worker. */
export function serviceWorkerPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'location-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await writeServiceWorker(outDir);
      },
    },
  };
}
