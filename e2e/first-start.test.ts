import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { spawnService, stopProcess } from "./harness";

const dataDir = mkdtempSync(join(tmpdir(), "sorvanta-first-start-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const rssMiB = (child: ChildProcess) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"))?.[1]) / 1024;

/** The built service on the data folder, its memory once started, and a picture's widths. */
async function start(): Promise<{ rss: number; cover: string; widths: number[] }> {
  const { url, child } = await spawnService(dataDir);
  try {
    const rss = rssMiB(child);
    const { cover_image: cover } = await (await fetch(`${url}/json.php?req=cover&appID=1`)).json();
    const widths: number[] = [];
    for (const w of [240, 480, 1024]) {
      const reply = await fetch(`${url}/images/${cover}.jpg?w=${w}`);
      expect(reply.headers.get("content-type")).toBe("image/jpeg");
      widths.push(Number(reply.headers.get("content-length")));
    }
    return { rss, cover, widths };
  } finally {
    await stopProcess(child);
  }
}

it("makes the demo pictures and their widths without keeping the memory that took", async () => {
  const first = await start();
  // Every demo picture came with its widths: none waits for its first request.
  const pictures = readdirSync(join(dataDir, "images")).filter((name) => name.endsWith(".jpg"));
  expect(pictures.length).toBeGreaterThan(10);
  for (const w of [240, 480]) {
    expect(readdirSync(join(dataDir, "images", `w${w}`)).sort()).toEqual(pictures.sort());
  }
  const later = await start();
  expect(later.cover).toBe(first.cover);
  expect(later.widths).toEqual(first.widths);
  // Encoding pictures in the service itself left it about 60 MiB above a later start.
  expect(first.rss).toBeLessThan(later.rss + 25);
});
