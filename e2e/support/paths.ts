import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inject } from 'vitest';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const appDir = path.join(repoRoot, 'app');
/** Where `vite build` puts the client. */
export const appDistDir = path.join(appDir, 'dist');

/** The copy of the build that this run serves (app/dist outside a journey run). */
export function clientDir(): string {
  return inject('clientDir') ?? appDistDir;
}
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');
