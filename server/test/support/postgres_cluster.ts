/*
 * Decides once, before the suites run, which PostgreSQL server they use and provides its address
 * to them. An address in TEST_DATABASE_URL wins; otherwise a throwaway cluster is created and
 * started, and the returned function removes it at the end. When neither works, the PostgreSQL
 * suites are skipped, or the run fails if REQUIRE_POSTGRES is 1.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort, postgresProgram } from './local_tools';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Admin connection to a PostgreSQL server for the tests, or '' when there is none. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  // No teardown is returned here, since this server was not started by the setup and must be left
  // running.
  if (process.env.TEST_DATABASE_URL) {
    project.provide('postgresUrl', process.env.TEST_DATABASE_URL);
    return;
  }
  const initdb = postgresProgram('initdb');
  const pgCtl = initdb && path.join(path.dirname(initdb), 'pg_ctl');
  const fail = (why: string) => {
    if (process.env.REQUIRE_POSTGRES === '1')
      throw new Error(`PostgreSQL is required for the server tests: ${why}`);
    console.warn(`\n[server tests] PostgreSQL suite SKIPPED: ${why}. Set TEST_DATABASE_URL to run it.\n`);
    project.provide('postgresUrl', '');
  };
  if (!initdb || !pgCtl || !fs.existsSync(pgCtl))
    return fail('initdb not found and TEST_DATABASE_URL not set');

  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' })
      : execFileSync(cmd, args, { stdio: 'pipe' });

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'location-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  const port = await freePort();
  try {
    run(initdb, ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
    // Turning off these durability settings trades crash recovery for speed, which is acceptable
    // because the data is deleted after the run.
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    run(pgCtl, ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  } catch (error) {
    // Cleans up before fail, which may throw.
    fs.rmSync(dir, { recursive: true, force: true });
    return fail(`could not start a throwaway cluster (${(error as Error).message.split('\n')[0]})`);
  }
  project.provide('postgresUrl', `postgres://postgres@127.0.0.1:${port}/postgres`);

  return () => {
    try {
      // If stopping fails, the error still surfaces, but the directory is removed first.
      run(pgCtl, ['-D', data, '-m', 'immediate', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
}
