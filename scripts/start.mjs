// `npm start`: build the client when it is missing or older than its sources, then run the server.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { clientStaleness, repoRoot } from './client_build.mjs';

const root = repoRoot;

if (process.env.CLIENT_DIR) {
  console.log(`Serving the client from CLIENT_DIR (${process.env.CLIENT_DIR}); not building it.`);
} else {
  const why = clientStaleness();
  if (why) {
    console.log(`Building the client: ${why}.`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    // The status is null when npm could not start or was killed by a signal. The strict test
    // counts that as a failure, and `?? 1` turns it into exit code 1.
    if (build.status !== 0) {
      console.error('The client build failed (see above); not starting the server.');
      process.exit(build.status ?? 1);
    }
  }
}

// Node itself, with tsx as a loader: the server's own signal handlers drain it (the tsx command's relay
// could end it before the drain had finished).
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
