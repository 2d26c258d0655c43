// Once per run: a fresh client build, made under a lock shared by every run on this machine.
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export default function setup(): void {
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'build_client.mjs');
  const lock = path.join(os.tmpdir(), 'location-e2e-build.lock');
  const hasFlock = spawnSync('flock', ['--version'], { stdio: 'ignore' }).status === 0;
  const [cmd, args] = hasFlock ? ['flock', [lock, process.execPath, script]] : [process.execPath, [script]];
  const result = spawnSync(cmd, args as string[], { stdio: 'inherit' });
  if (result.status !== 0)
    throw new Error('Building the client for the journeys failed (see the output above).');
}
