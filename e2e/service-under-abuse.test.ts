/*
 * Starts the built service as a child process and checks it from outside under uploads that never
 * finish: how soon signals end it, and how much memory it holds while refusing many uploads at
 * once. The tests register their temporary directories and sockets in two shared lists, which are
 * emptied after each test. The processes are ended by the tests themselves, through signals.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fieldPart, fileHead, rawUpload } from "../server/src/test-support/raw-upload";
import { spawnService } from "./harness";

const dirs: string[] = [];
const sockets: Socket[] = [];

afterEach(() => {
  // Calling splice(0) hands over the entries and empties the list in one go, so the next test
  // starts with none.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function builtService(): Promise<{ url: string; child: ChildProcess }> {
  const dataDir = mkdtempSync(join(tmpdir(), "sorvanta-abuse-"));
  dirs.push(dataDir);
  return spawnService(dataDir, { DEMO: "0" });
}

/**
 * Reads Linux's /proc, where the figure is in kB: 204800 becomes 200 MiB. Without a VmRSS line the
 * result is NaN, which fails the later limit check.
 */
const rssMiB = (child: ChildProcess) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"))?.[1]) / 1024;

/** The built service with an upload open that has sent its headers and a little of its body. */
async function serviceWithStalledUpload(): Promise<ChildProcess> {
  const { url, child } = await builtService();
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port) });
  sockets.push(socket);
  // A socket error without a listener would be thrown, and the connection may be cut when the
  // service stops.
  socket.on("error", () => {});
  await new Promise((resolve) => socket.once("connect", resolve));
  // The header announces 1000000 bytes and only the five of the first boundary line follow, so the
  // request stays unfinished.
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
    // The -1 of a timeout fails here. The 12 s limit leaves room to report a late exit, say after
    // 11000 ms, with its real time.
    expect(ms).toBeGreaterThan(0);
    expect(ms).toBeLessThan(10_000);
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
    // The clock started before the first signal, so about 200 ms of this are the pause between the
    // two.
    expect(ms).toBeLessThan(1500);
  });
});

describe("unfinished uploads without a login", () => {
  it("50 of 14 MiB each are all refused, and the service stays under 250 MiB", async () => {
    const { url, child } = await builtService();
    const chunk = Buffer.alloc(1024 * 1024, 0xab);
    let peak = rssMiB(child);
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMiB(child));
    }, 20);
    try {
      // Together the clients try to send 700 MiB, far over the memory limit, so the service cannot
      // pass by keeping every body in memory.
      const replies = await Promise.all(
        Array.from({ length: 50 }, async () => {
          const upload = rawUpload(url, 16 * chunk.length);
          sockets.push(upload.socket);
          await upload.send(
            fieldPart("req", "upload_image") + fieldPart("appID", "1") + fileHead(),
          );
          // 14 MiB of the file, and never its end.
          for (let i = 0; i < 14 && (await upload.send(chunk)); i++);
          // A reply the service never sends fails the test; a slow one on a loaded machine does not.
          const timer = setTimeout(() => upload.socket.destroy(), 40_000);
          const reply = await upload.reply;
          clearTimeout(timer);
          return reply.status;
        }),
      );
      expect(replies).toEqual(Array(50).fill(401));
      expect(peak).toBeLessThan(250);
    } finally {
      // The sampler stops before the signal: reading the status of a process that has gone would
      // throw from the timer.
      clearInterval(sampler);
      child.kill("SIGTERM");
    }
  });
});
