/*
 * Runs the backup command on the process's arguments and reports its exit code.
 */
import { runBackupCommand } from "./commands/backup-command.js";

process.exitCode = await runBackupCommand("backup", process.argv.slice(2), process.env);
