import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export { freePort } from './local_tools';

const serverDir = path.resolve(import.meta.dirname, '../..');
const tsx = pathToFileURL(path.resolve(serverDir, '../node_modules/tsx/dist/esm/index.mjs')).href;

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  port: number;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** What it wrote to stderr. */
  stderr(): string;
}

/** The real server (src/main.ts) as a child process on 127.0.0.1, resolved once it listens. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // Node itself with tsx as a loader, not the tsx command: that one relays signals to a child of its own
  // and, on a busy machine, may end with the signal before the server has drained.
  const child = spawn(process.execPath, ['--import', tsx, path.join(serverDir, 'src', 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '100000',
      LOGIN_ACCOUNT_MAX: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (d) => (err += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /^listening on (http:\/\/127\.0\.0\.1:(\d+))$/m.exec(out);
      if (m) resolve({ child, base: m[1]!, port: Number(m[2]), exited, stderr: () => err });
    });
    void exited.then((code) => reject(new Error(`server exited early with ${code}: ${out}${err}`)));
  });
}

/** A Debian program the test needs; absent is a skip with a notice, or a failure under REQUIRE_POSTGRES=1. */
export function requiredProgram(file: string, pkg: string): string | undefined {
  if (fs.existsSync(file)) return file;
  const onPath = spawnSync('sh', ['-c', `command -v ${path.basename(file)}`], {
    encoding: 'utf8',
  }).stdout.trim();
  if (onPath) return onPath;
  if (process.env.REQUIRE_POSTGRES === '1') {
    throw new Error(`${file} is required for these tests: install the Debian package ${pkg}`);
  }
  console.warn(`\n[server tests] SKIPPED: ${file} not found (Debian package ${pkg}).\n`);
  return undefined;
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request over a kept-alive agent; rejects with the socket error (its `code`) when there is no reply. */
export function request(
  agent: http.Agent,
  base: string,
  method: string,
  route: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      new URL(route, base),
      { method, agent, headers: { accept: 'application/json', ...headers } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        res.on('error', reject);
      },
    );
    req.setTimeout(15_000, () => req.destroy(new Error('no reply within 15 s')));
    req.on('error', reject);
    req.end();
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
