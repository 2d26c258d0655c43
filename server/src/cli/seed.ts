/*
 * Runs seedCommand as a process; slice(2) drops the node and script paths.
 */
import { processIo, runCli } from './cli_support';
import { seedCommand } from './seed_command';

runCli(() => seedCommand(process.argv.slice(2), processIo()));
