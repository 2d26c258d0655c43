/*
 * Runs createAdmin as a process; slice(2) drops the node and script paths.
 */
import { processIo, runCli } from './cli_support';
import { createAdmin } from './create_admin_command';

runCli(() => createAdmin(process.argv.slice(2), processIo()));
