// A PostgreSQL cluster of its own for the tests and the benchmarks (plain JavaScript, so that
// the benchmarks run it without a build).
import { execFileSync, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

/** Debian keeps the server's programs out of PATH, one folder per major version. */
function findProgram(name) {
  const folders = (process.env.PATH ?? "").split(delimiter);
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    for (const version of versions) folders.push(join(debian, version, "bin"));
  }
  for (const folder of folders) {
    const path = join(folder, name);
    if (folder !== "" && existsSync(path)) return path;
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** The uid and gid of the `postgres` user: the server refuses to run as root. */
function unprivilegedUser() {
  const uid = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" });
  const gid = spawnSync("id", ["-g", "postgres"], { encoding: "utf8" });
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Starts a PostgreSQL cluster of its own in a temporary folder, on a free loopback port, with a
 * random password; `stop` ends it and removes the folder.
 */
export async function startThrowawayCluster() {
  const initdb = findProgram("initdb");
  const pgCtl = findProgram("pg_ctl");
  if (!initdb || !pgCtl) throw new Error("initdb and pg_ctl are not installed");
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? unprivilegedUser() : null;
  if (asRoot && !user) throw new Error("running as root and there is no postgres user to run as");
  const folder = mkdtempSync(join(tmpdir(), "sorvanta-pg-"));
  const data = join(folder, "data");
  const password = randomBytes(18).toString("base64url");
  const passwordFile = join(folder, "password");
  writeFileSync(passwordFile, password, { mode: 0o600 });
  if (user) {
    chownSync(folder, user.uid, user.gid);
    chownSync(passwordFile, user.uid, user.gid);
  }
  chmodSync(folder, 0o700);
  const options = { stdio: "pipe", ...(user ? { uid: user.uid, gid: user.gid } : {}) };
  const port = await freePort();
  try {
    execFileSync(
      initdb,
      [
        "-D",
        data,
        "-U",
        "sorvanta",
        "--pwfile",
        passwordFile,
        "--auth=scram-sha-256",
        "-E",
        "UTF8",
        "--no-sync",
      ],
      options,
    );
    const settings = `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder} -c fsync=off`;
    execFileSync(
      pgCtl,
      ["-D", data, "-o", settings, "-l", join(folder, "log"), "-w", "start"],
      options,
    );
  } catch (err) {
    rmSync(folder, { recursive: true, force: true });
    const output = err.stderr?.toString().trim();
    throw new Error(`the PostgreSQL cluster did not start${output ? `: ${output}` : ""}`);
  }
  return {
    url: `postgres://sorvanta:${password}@127.0.0.1:${port}/postgres`,
    stop() {
      spawnSync(pgCtl, ["-D", data, "-m", "immediate", "-w", "stop"], options);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
