// The real backend for journeys: `server/src/main.ts` through tsx, on a fresh SQLite file.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { clientDir, repoRoot } from './paths';

export interface ServerOptions {
  /** Extra environment for the server process (overrides the defaults below). */
  env?: Record<string, string>;
  /** How long to wait for "listening on ..." (ms). */
  startTimeout?: number;
}

const serverEntry = path.join(repoRoot, 'server', 'src', 'main.ts');

/** One server process over one database file; stop and start again on the same port and data. */
export class TestServer {
  /** The database file; fresh (non-existent) until the first start. */
  readonly databaseFile: string;
  readonly #dir: string;
  readonly #options: ServerOptions;
  #child: ChildProcess | null = null;
  #port = 0;
  #origin = '';
  #output = '';

  private constructor(dir: string, options: ServerOptions) {
    this.#dir = dir;
    this.databaseFile = path.join(dir, 'location.sqlite');
    this.#options = options;
  }

  /** Starts a server on a free port with a database of its own. */
  static async start(options: ServerOptions = {}): Promise<TestServer> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'location-e2e-'));
    const server = new TestServer(dir, options);
    await server.start();
    return server;
  }

  /** "http://127.0.0.1:PORT", the origin the client is served from. */
  get origin(): string {
    return this.#origin;
  }

  get port(): number {
    return this.#port;
  }

  get running(): boolean {
    return this.#child !== null;
  }

  /** What the process printed, for failure messages. */
  get output(): string {
    return this.#output;
  }

  /** The environment the server runs with (also right for the server's command-line tools). */
  env(): Record<string, string> {
    return {
      PORT: String(this.#port),
      HOST: '127.0.0.1',
      DATABASE_URL: this.databaseFile,
      CLIENT_DIR: clientDir(),
      RATE_LIMIT_MAX: '10000',
      LOG_LEVEL: 'warn',
      ...this.#options.env,
    };
  }

  /** Starts the process (again); the first start takes any free port, later ones the same port. */
  async start(): Promise<void> {
    if (this.#child) return;
    if (!fs.existsSync(serverEntry)) {
      throw new Error(`The server entry ${serverEntry} does not exist yet; journeys need the real server.`);
    }
    const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
      cwd: repoRoot,
      env: { ...cleanEnv(), ...this.env() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.#child = child;
    const timeout = this.#options.startTimeout ?? 30_000;
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        fail(new Error(`The server did not print "listening on" within ${timeout} ms.\n${this.#output}`));
      }, timeout);
      const fail = (error: Error) => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        this.#child = null;
        reject(error);
      };
      const onData = (chunk: Buffer) => {
        this.#output += chunk.toString();
        const m = /listening on (https?:\/\/[^\s]+)/.exec(this.#output);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]!.replace(/\/$/, ''));
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', (chunk: Buffer) => (this.#output += chunk.toString()));
      child.once('exit', (code, signal) => {
        if (this.#child === child) this.#child = null;
        fail(new Error(`The server exited (${code ?? signal}) before listening.\n${this.#output}`));
      });
    });
    const url = new URL(origin);
    this.#port = Number(url.port);
    // The server may print its bind address (0.0.0.0); the browser talks to the loopback address.
    this.#origin = `${url.protocol}//127.0.0.1:${url.port}`;
    this.#output = '';
  }

  /** Stops the process; the database file stays. */
  async stop(): Promise<void> {
    const child = this.#child;
    if (!child) return;
    this.#child = null;
    const exited = new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /** Stops the process and deletes its database. */
  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.#dir, { recursive: true, force: true });
  }

  /**
   * Runs an npm script of the root package (e.g. "create-admin") against this server's database.
   * `input` is written to the command's standard input (for prompts).
   */
  async runScript(
    script: string,
    args: string[] = [],
    options: { env?: Record<string, string>; input?: string } = {},
  ): Promise<{ code: number; stdout: string; stderr: string }> {
    const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
      cwd: repoRoot,
      env: { ...cleanEnv(), ...this.env(), ...options.env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.stdin.end(options.input ?? '');
    const code = await new Promise<number>((resolve) => child.once('close', (c) => resolve(c ?? 1)));
    return { code, stdout, stderr };
  }

  /**
   * Makes an administrator account with `npm run create-admin` (password through the environment).
   * Fails the test with the command's output when it does not succeed.
   */
  async createAdmin(account: { name: string; email: string; password: string }): Promise<void> {
    const result = await this.runScript('create-admin', ['--name', account.name, '--email', account.email], {
      env: { ADMIN_PASSWORD: account.password },
    });
    if (result.code !== 0) {
      throw new Error(`create-admin failed (${result.code}):\n${result.stdout}\n${result.stderr}`);
    }
  }
}

/** The parent's environment without settings that would point the server elsewhere. */
function cleanEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of ['PORT', 'HOST', 'DATABASE_URL', 'CLIENT_DIR', 'TRUST_PROXY', 'NODE_OPTIONS'])
    delete env[key];
  return env;
}
