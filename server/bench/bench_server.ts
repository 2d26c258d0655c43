// The real server as a process of its own (serve.ts), on the given database, for the benches that load it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DatabaseTarget } from '../src/settings';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface BenchServer {
  base: string;
  stop: () => Promise<void>;
}

/** Starts serve.ts on `target` (Node given `nodeFlags` too) and resolves with its address once it listens. */
export async function startBenchServer(
  target: DatabaseTarget,
  nodeFlags: string[] = [],
): Promise<BenchServer> {
  const url = target.kind === 'sqlite' ? `sqlite:${target.file}` : target.url;
  const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', path.join(here, 'serve.ts')], {
    env: { ...process.env, DATABASE_URL: url, PORT: '0', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /listening on (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const done = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await done;
  };
  return { base, stop };
}
