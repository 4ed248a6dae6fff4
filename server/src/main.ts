import { loadConfig } from "./config.js";
import { startServer } from "./server.js";

const config = loadConfig(process.env);
const server = await startServer(config);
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
