/*
 * Passes the arguments after the script name to backupCommand, under runCli.
 */
import { backupCommand } from './backup_command';
import { processIo, runCli } from './cli_support';

runCli(() => backupCommand(process.argv.slice(2), processIo()));
