// Benchmarks, measured side by side in one run on this machine (timings on shared machines
// are noisy: compare the ratios, not the absolute numbers).
//  1. the service: every read of the protocol and a picture at two widths, each beside a bare
//     node:http server answering the same bytes; reads while one client writes every 100 ms;
//     the service's memory after its first start and after the load;
//     the reads on PostgreSQL with one and with four service processes behind one port;
//  2. the app: bytes of the start bundle against the whole build;
//  3. the app in Chromium: time from navigation to the home screen, first start and later;
//  4. the list screens with S and L content on a slowed processor (bench/lists.mjs).
import { execSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { cpus, totalmem } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { startService } from "../scripts/built-service.mjs";
import { findChromium } from "../scripts/chromium.mjs";
import { benchService } from "./service-bench.mjs";

const root = resolve(import.meta.dirname, "..");
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);

if (process.env.BENCH_SKIP_BUILD !== "1") execSync("npm run build", { cwd: root, stdio: "ignore" });

const cpu = cpus();
console.log(
  `Machine: ${cpu.length} × ${cpu[0]?.model ?? "unknown CPU"}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}, ${process.platform} ${process.arch}`,
);

const { rows, mixed, rssFirstStart, rssAfterLoad, rounds, roundSeconds, pinned } =
  await benchService({
    root,
    seconds,
    connections,
  });
const rate = (r) => `${(r.rate / 1000).toFixed(1)}k req/s`;
const lat = (r) => `${r.p50}/${r.p99} ms`;
console.log(
  `\nService reads, ${connections} connections, ${rounds} alternating rounds of ${roundSeconds} s on each side${pinned ? ", both servers on the same two processors" : ""}, request log on (p50/p99 latency):\n`,
);
console.log("| read | bytes | service | p50/p99 | bare server | p50/p99 | ratio |");
console.log("|---|---:|---:|---:|---:|---:|---:|");
for (const { name, bytes, own, floor, ratio } of rows) {
  console.log(
    `| \`${name}\` | ${bytes} | ${rate(own)} | ${lat(own)} | ${rate(floor)} | ${lat(floor)} | ${ratio.toFixed(2)} |`,
  );
}
const lowest = rows.reduce((low, row) => Math.min(low, row.ratio), Infinity);
console.log(`\nLowest ratio: ${lowest.toFixed(3)}`);
console.log(
  `\nMixed, events and about read while one client writes every 100 ms for ${seconds * 2} s: ${rate(mixed)}, p50/p99 ${lat(mixed)}; ${mixed.writes} writes, ${mixed.stale} reads after a write's reply that missed it`,
);
console.log(
  `\nService memory (RSS): ${rssFirstStart.toFixed(0)} MiB after the first start (demo content made), ${rssAfterLoad.toFixed(0)} MiB after the load`,
);

// The same reads on PostgreSQL, with one and with several service processes.
await (await import("./postgres-bench.mjs")).runPostgresBench({ root, seconds, connections });

// The app in Chromium needs the service: started on a fresh data folder of its own.
const service = await startService({ prefix: "sorvanta-bench-app-", log: "ignore" });
const { url } = service;

// The start bundle: what index.html carries inline and loads before the first screen. The
// whole build: every script and style, the entry's file (beside the page) among them.
const dist = join(root, "app/dist");
const html = readFileSync(join(dist, "index.html"), "utf8");
const startFiles = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map(
  (m) => m[1],
);
const inline = [...html.matchAll(/<(script|style)\b[^>]*>([\s\S]*?)<\/\1>/g)].map((m) => m[2]);
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
const allFiles = [
  ...readdirSync(dist).filter((f) => /\.js$/.test(f) && f !== "sw.js"),
  ...readdirSync(join(dist, "assets"))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => `assets/${f}`),
];
const startGz =
  startFiles.reduce((sum, f) => sum + gz(f), 0) +
  inline.reduce((sum, text) => sum + gzipSync(text).length, 0);
const allGz = allFiles.reduce((sum, f) => sum + gz(f), 0);
const allRaw = allFiles.reduce((sum, f) => sum + statSync(join(dist, f)).size, 0);
console.log("\nApp bundle (gzip):");
console.log(
  `  start bundle ${(startGz / 1024).toFixed(1)} KiB of ${(allGz / 1024).toFixed(1)} KiB scripts and styles (${((100 * startGz) / allGz).toFixed(0)}%), ${(allRaw / 1024).toFixed(1)} KiB unpacked`,
);

// App start in Chromium.
const chromiumPath = await findChromium();
if (chromiumPath) {
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ["--disable-gpu", "--disable-background-networking"],
  });
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
  });
  await context.route(
    (u) => u.origin !== new URL(url).origin,
    (r) => r.abort(),
  );
  const page = await context.newPage();
  const times = [];
  for (let run = 0; run < 6; run++) {
    const start = performance.now();
    await page.goto(`${url}/`);
    await page.locator(".screen-home").waitFor();
    times.push(performance.now() - start);
  }
  const [first, ...later] = times;
  later.sort((a, b) => a - b);
  const median = later[Math.floor(later.length / 2)];
  console.log("\nApp start in Chromium, navigation to the home screen:");
  console.log(
    `  first start ${first.toFixed(0)} ms, later starts median ${median.toFixed(0)} ms (×${(first / median).toFixed(2)})`,
  );
  await browser.close();
} else {
  console.log("\nApp start: skipped (no Chromium on PATH)");
}

await service.stop();

// Start-up on a slow phone against the floor page (its own service, browser and table).
await (await import("./startup.mjs")).runStartupBench();
// The list screens at S and L content, each size on a service of its own.
if (chromiumPath) await (await import("./lists.mjs")).runListsBench({ chromiumPath });
