// The built service as a process of its own, as the browser tests, the benchmarks and the dev
// loop start it: on a loopback port the system picks, known once the service has printed its
// address line ("Sorvanta is running at URL").
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const SERVER_MAIN = join(ROOT, "server/dist/server/src/main.js");
export const ADMIN_MAIN = join(ROOT, "server/dist/server/src/admin-main.js");

const ADDRESS_LINE = /Sorvanta is running at (https?:\/\/\S+?)\/?\s/;
const START_LIMIT_MS = 30_000;

/**
 * The address the child prints on standard output. Rejects with what it printed when it exits
 * first or has printed nothing of the kind within 30 s. Its output keeps being read (a full pipe
 * would stall it) but no longer held once the address is known.
 */
export function serviceAddress(child) {
  return new Promise((resolveAddress, reject) => {
    let output = "";
    let known = false;
    const timer = setTimeout(
      () => reject(new Error(`the service did not start within 30 s:\n${output}`)),
      START_LIMIT_MS,
    );
    const onData = (chunk) => {
      if (known) return;
      output += chunk.toString();
      const match = ADDRESS_LINE.exec(output);
      if (match?.[1]) {
        known = true;
        output = "";
        clearTimeout(timer);
        resolveAddress(match[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      if (!known) reject(new Error(`the service exited with ${code ?? signal}:\n${output}`));
    });
  });
}

/**
 * Starts `file` (the service's main unless told) in node on `dataDir`, on an ephemeral port of
 * 127.0.0.1, and gives its address once printed. `log: "ignore"` sends the request log (standard
 * error) nowhere, as a benchmark wants; otherwise it is read, and shown if the start fails.
 * `cpu` pins the process to those processors (taskset's list).
 */
export async function spawnService(dataDir, env = {}, { file = SERVER_MAIN, log, cpu } = {}) {
  const options = {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, ...env },
    stdio: ["ignore", "pipe", log === "ignore" ? "ignore" : "pipe"],
  };
  const child =
    cpu === undefined
      ? spawn(process.execPath, [file], options)
      : spawn("taskset", ["-c", cpu, process.execPath, file], options);
  try {
    return { url: await serviceAddress(child), child };
  } catch (error) {
    await stopProcess(child);
    throw error;
  }
}

/** Ends the child with SIGTERM, as a process manager would, and waits until it has exited. */
export async function stopProcess(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once("exit", done));
  child.kill("SIGTERM");
  await exited;
}

/** Runs the service's admin command on `dataDir`, as `npm run admin -- ARGS` does; gives its output. */
export function runAdminCommand(dataDir, args, env = {}) {
  return execFileSync(process.execPath, [ADMIN_MAIN, ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, ...env },
    encoding: "utf8",
    stdio: ["ignore", "pipe", "inherit"],
  });
}

/** Creates an administrator on `dataDir` with the service's own command. */
export function createAdministrator(dataDir, name, password, env = {}) {
  execFileSync(process.execPath, [ADMIN_MAIN, "create", name, "--password-stdin"], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, ...env },
    input: `${password}\n`,
    stdio: ["pipe", "ignore", "inherit"],
  });
}

/**
 * The service on a fresh data folder of its own (under the system's temporary folder, its name
 * starting with `prefix`), removed when it stops.
 */
export async function startService({ prefix = "sorvanta-", env = {}, log } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  let started;
  try {
    started = await spawnService(dataDir, env, { log });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { url, child } = started;
  return {
    url,
    child,
    dataDir,
    createAdmin(name, password) {
      createAdministrator(dataDir, name, password, env);
    },
    async stop() {
      await stopProcess(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
