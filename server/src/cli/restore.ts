/*
 * Runs the restore command as a process, ending in an exit code.
 */
import { restoreCommand } from './backup_command';
import { processIo, runCli } from './cli_support';

// The first two argv entries are the runtime and script paths.
runCli(() => restoreCommand(process.argv.slice(2), processIo()));
