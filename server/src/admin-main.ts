import { runAdminCommand } from "./commands/admin-command.js";

process.exitCode = await runAdminCommand(process.argv.slice(2), process.env);
