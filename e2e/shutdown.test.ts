/*
 * Checks how the built service reacts to SIGTERM while one upload hangs: after a first signal it
 * must end within a bound and with code 0, and a second signal must cut the wait short. Each test
 * starts its own process on a fresh data directory; the hook after each test removes the directory
 * and the socket, and exitWithin kills a process that outlives its limit.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { spawnService } from "./harness";

const dirs: string[] = [];
const sockets: Socket[] = [];

afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The built service with an upload open that has sent its headers and a little of its body. */
async function serviceWithStalledUpload(): Promise<ChildProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), "sorvanta-shutdown-"));
  // Recorded before the service starts, so the directory is removed even when the start fails.
  dirs.push(dataDir);
  const { url, child } = await spawnService(dataDir, { DEMO: "0" });
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port) });
  sockets.push(socket);
  socket.on("error", () => {});
  await new Promise((resolve) => socket.once("connect", resolve));
  socket.write(
    "POST /json.php HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n--b\r\n",
  );
  // Let the service take the request in.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return child;
}

/** Milliseconds from now until the process exits, or -1 (and a SIGKILL) if it outlives `limitMs`. */
async function exitWithin(child: ChildProcess, limitMs: number): Promise<number> {
  const start = performance.now();
  // Both promise bodies run at once, so the exit listener is in place when the call returns. The
  // tests therefore call this before they send a signal, and no exit is missed.
  const ms = await Promise.race([
    new Promise<number>((resolve) => child.once("exit", () => resolve(performance.now() - start))),
    new Promise<number>((resolve) => setTimeout(() => resolve(-1), limitMs)),
  ]);
  if (ms < 0) child.kill("SIGKILL");
  return ms;
}

describe("stopping the service", () => {
  it("ends within 10 s of SIGTERM although an upload has stalled", async () => {
    const child = await serviceWithStalledUpload();
    const exited = exitWithin(child, 12_000);
    child.kill("SIGTERM");
    const ms = await exited;
    expect(ms).toBeGreaterThan(0);
    expect(ms).toBeLessThan(10_000);
    // A process killed by the signal itself would have a null exit code, so 0 means the service
    // handled SIGTERM and ended on its own.
    expect(child.exitCode).toBe(0);
  });

  it("exits at once on a second signal", async () => {
    const child = await serviceWithStalledUpload();
    const exited = exitWithin(child, 3000);
    child.kill("SIGTERM");
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(child.exitCode).toBeNull();
    child.kill("SIGTERM");
    const ms = await exited;
    expect(ms).toBeGreaterThan(0);
    expect(ms).toBeLessThan(1500);
  });
});
