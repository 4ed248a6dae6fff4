/*
 * Exits with the code the backup command's restore mode returns.
 */
import { runBackupCommand } from "./commands/backup-command.js";

process.exitCode = await runBackupCommand("restore", process.argv.slice(2), process.env);
