/*
 * Creates a private PostgreSQL cluster in a temporary directory and hands back its address with
 * the controls to stop, restart and delete it. The data directory and port are fixed once, so the
 * same url works again after a stop and start. The caller must finish with remove, which also
 * copes with a cluster that is already stopped.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, postgresProgram } from './local_tools';

export interface OwnCluster {
  url: string;
  stop(): void;
  start(): void;
  remove(): void;
}

/**
 * A throwaway PostgreSQL cluster for one test alone, which it may stop and start again without
 * disturbing the suites that share the global one. Undefined where PostgreSQL is not installed.
 */
export async function ownCluster(): Promise<OwnCluster | undefined> {
  const initdb = postgresProgram('initdb');
  const pgCtl = initdb && path.join(path.dirname(initdb), 'pg_ctl');
  if (!initdb || !pgCtl || !fs.existsSync(pgCtl)) return undefined;
  // PostgreSQL refuses to run as root, so as root the commands run as the postgres user, who must
  // then own the directory.
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' })
      : execFileSync(cmd, args, { stdio: 'pipe' });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'location-own-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  // With -w the call returns only once the server is ready, so a test can connect straight after
  // start.
  const start = () => run(pgCtl, ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  // Fast mode disconnects clients instead of waiting for them to leave.
  const stop = () => run(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']);
  run(initdb, ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop,
    start,
    remove: () => {
      try {
        run(pgCtl, ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
