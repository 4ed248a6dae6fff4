// The service as the benchmarks start it: its built main on an ephemeral loopback port, on a
// fresh data folder of its own that is removed when it stops.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export async function startService(root, { prefix = "sorvanta-bench-", env = {} } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const child = spawn(process.execPath, [join(root, "server/dist/server/src/main.js")], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, ...env },
    stdio: ["ignore", "pipe", "ignore"],
  });
  try {
    const url = await new Promise((done, fail) => {
      let out = "";
      child.stdout.on("data", (chunk) => {
        out += chunk;
        const match = /running at (http:\/\/\S+?)\/?\s/.exec(out);
        if (match) done(match[1]);
      });
      child.once("exit", () => fail(new Error("the service did not start")));
    });
    return { url, child, dataDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }

  async function stop() {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}
