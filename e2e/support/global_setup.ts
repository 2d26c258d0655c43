// Once per run: a fresh client build, made under a lock shared by every run on this machine, and a
// private copy of it that this run's servers serve (`inject('clientDir')`).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    clientDir: string;
  }
}

export default function setup(project: TestProject): () => void {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'build_client.mjs');
  const lock = path.join(os.tmpdir(), 'location-e2e-build.lock');
  const snapshot = fs.mkdtempSync(path.join(os.tmpdir(), 'location-e2e-client-'));
  const hasFlock = spawnSync('flock', ['--version'], { stdio: 'ignore' }).status === 0;
  const build = [script, '--snapshot', snapshot];
  const [cmd, args] = hasFlock ? ['flock', [lock, process.execPath, ...build]] : [process.execPath, build];
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    fs.rmSync(snapshot, { recursive: true, force: true });
    throw new Error('Building the client for the journeys failed (see the output above).');
  }
  project.provide('clientDir', snapshot);
  return () => fs.rmSync(snapshot, { recursive: true, force: true });
}
