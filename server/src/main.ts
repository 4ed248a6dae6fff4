import { type Config, loadConfig } from "./config.js";
import { startServer } from "./server.js";
import { describeStartupError } from "./startup-error.js";

let config: Config;
try {
  config = loadConfig(process.env);
} catch (err) {
  // A setting the operator wrote wrong: its message names it.
  process.stderr.write(`Cannot start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
}

const server = await startServer(config).catch((err: unknown) => {
  const line = describeStartupError(err, config);
  if (line === null) throw err;
  process.stderr.write(`${line}\n`);
  process.exit(1);
});
process.stdout.write(`Sorvanta is running at ${server.url}\n`);
process.stdout.write(
  `Create the administrator with: DATA_DIR=${JSON.stringify(config.dataDir)} npm run admin -- create NAME\n`,
);

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // A second signal means "now": the database is safe without a clean close (WAL).
    if (closing) process.exit(1);
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
