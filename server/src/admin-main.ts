/*
 * Runs the admin command on the process's arguments and makes its result the exit code.
 */
import { runAdminCommand } from "./commands/admin-command.js";
import { endQuietlyOnClosedPipe } from "./commands/visible.js";

endQuietlyOnClosedPipe();
process.exitCode = await runAdminCommand(process.argv.slice(2), process.env);
