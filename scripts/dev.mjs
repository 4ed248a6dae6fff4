// The dev loop: the web service, built from the current sources, on a data folder of its own
// with demo content, and the app's Vite dev server in front of it. The page comes from Vite
// (reloaded as sources change); the requests, the pictures and the upload go on to the
// service, under the page's own origin as they do when the service serves the app.
//
// PORT and HOST name the address to open, as they do for `npm start`; DATA_DIR the service's
// data folder (`.dev-data` unless told, so that `npm start`'s content is left alone). The
// service itself takes a free port on 127.0.0.1. Other settings go to the service as given.
// Changes to the service's sources take a restart; the app's are picked up as they are saved.
import { execSync } from "node:child_process";
import { join, resolve } from "node:path";
import { createServer } from "vite";
import { ROOT, spawnService, stopProcess } from "./built-service.mjs";

const DEFAULT_PORT = 5173;

function devPort(text) {
  if (text === undefined || text.trim() === "") return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`Cannot start: PORT must be a port number, not "${text}"\n`);
    process.exit(1);
  }
  return port;
}

const port = devPort(process.env.PORT);
const host = process.env.HOST?.trim() || "127.0.0.1";
const dataDir = resolve(process.env.DATA_DIR?.trim() || join(ROOT, ".dev-data"));

execSync("npm run build:server", { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"] });

// Its log goes to standard error, as under `npm start`: warnings and errors only unless
// LOG_LEVEL asks for more, so that a line per request does not bury Vite's messages.
const { url: serviceUrl, child: service } = await spawnService(dataDir, {
  LOG_LEVEL: process.env.LOG_LEVEL ?? "warn",
  PORT: "0",
  HOST: "127.0.0.1",
});
service.stderr?.pipe(process.stderr);

// The Host header is passed on as the browser sent it (no changeOrigin): the service then
// takes the page's origin for its own, as the login's same-site check and the absolute links
// it writes need.
const toService = { target: serviceUrl, changeOrigin: false, ws: false };
const vite = await createServer({
  configFile: join(ROOT, "app/vite.config.ts"),
  server: {
    host,
    port,
    strictPort: true,
    proxy: {
      "/json.php": toService,
      "/images/": toService,
      "/events.ics": toService,
    },
  },
});

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  await vite.close().catch(() => {});
  await stopProcess(service);
  process.exit(code);
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => void stop(0));
// Vite ends the process itself on some signals and when standard input closes: the service
// goes with it whichever way it ends.
process.on("exit", () => {
  if (service.exitCode === null && service.signalCode === null) service.kill("SIGTERM");
});
service.once("exit", (code) => {
  if (stopping) return;
  process.stderr.write(`The service stopped (exit ${code}); the dev server stops with it.\n`);
  void stop(1);
});

try {
  await vite.listen();
} catch (error) {
  process.stderr.write(`Cannot start the dev server: ${error.message}\n`);
  await stop(1);
}
const address = vite.resolvedUrls?.local[0] ?? `http://${host}:${port}/`;
process.stdout.write(`Sorvanta (dev) is running at ${address}\n`);
process.stdout.write(
  `The service behind it keeps its data in ${dataDir}; create the administrator with: DATA_DIR=${JSON.stringify(dataDir)} npm run admin -- create NAME\n`,
);
