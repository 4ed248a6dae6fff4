// Benchmarks, measured side by side in one run on this machine (timings on shared machines
// are noisy: compare the ratios, not the absolute numbers).
//  1. the service: requests per second for a list, a single record and a picture, with the
//     service's memory before and after the load;
//  2. the app: bytes of the start bundle against the whole build;
//  3. the app in Chromium: time from navigation to the home screen, first start and later.
import { execSync, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { findChromium } from "../scripts/chromium.mjs";

const root = resolve(import.meta.dirname, "..");
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const clients = Number(process.env.BENCH_CLIENTS ?? 16);

if (process.env.BENCH_SKIP_BUILD !== "1") execSync("npm run build", { cwd: root, stdio: "ignore" });

const dataDir = mkdtempSync(join(tmpdir(), "sorvanta-bench-"));
const server = spawn(process.execPath, [join(root, "server/dist/server/src/main.js")], {
  env: { ...process.env, PORT: "0", DATA_DIR: dataDir },
  stdio: ["ignore", "pipe", "ignore"],
});
const url = await new Promise((done, fail) => {
  let out = "";
  server.stdout.on("data", (chunk) => {
    out += chunk;
    const match = /running at (http:\/\/\S+?)\/?\s/.exec(out);
    if (match) done(match[1]);
  });
  server.once("exit", () => fail(new Error("the service did not start")));
});

const rssMiB = () => {
  const status = readFileSync(`/proc/${server.pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
};

async function throughput(path, forSeconds = seconds) {
  const end = performance.now() + forSeconds * 1000;
  let done = 0;
  const client = async () => {
    while (performance.now() < end) {
      const response = await fetch(url + path);
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      done++;
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  return done / forSeconds;
}

const cover = await (await fetch(`${url}/json.php?req=cover&appID=1`)).json();
const paths = [
  ["cover (one record)", "/json.php?req=cover&appID=1"],
  ["events (the list)", "/json.php?req=events&appID=1"],
  ["next_event", "/json.php?req=next_event&appID=1"],
  ["cover picture", `/images/${cover.cover_image}.jpg`],
];
// Warm every path up first, so the first one measured does not pay for the JIT.
for (const [, path] of paths) await throughput(path, 0.5);
const rssBefore = rssMiB();
const rows = [];
for (const [name, path] of paths) rows.push([name, await throughput(path)]);
const rssAfter = rssMiB();
const base = rows[0][1];
console.log(`\nService, ${clients} clients for ${seconds} s each:`);
for (const [name, rate] of rows) {
  console.log(
    `  ${name.padEnd(20)} ${rate.toFixed(0).padStart(7)} req/s   ×${(rate / base).toFixed(2)} of cover`,
  );
}
console.log(`  memory: ${rssBefore.toFixed(1)} MiB before, ${rssAfter.toFixed(1)} MiB after`);

// The start bundle: what index.html loads before the first screen.
const dist = join(root, "app/dist");
const html = readFileSync(join(dist, "index.html"), "utf8");
const startFiles = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map(
  (m) => m[1],
);
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
const allAssets = readdirSync(join(dist, "assets")).filter((f) => /\.(js|css)$/.test(f));
const startGz = startFiles.reduce((sum, f) => sum + gz(f), 0);
const allGz = allAssets.reduce((sum, f) => sum + gz(`assets/${f}`), 0);
const allRaw = allAssets.reduce((sum, f) => sum + statSync(join(dist, "assets", f)).size, 0);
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

server.kill("SIGTERM");
await new Promise((done) => server.once("exit", done));
rmSync(dataDir, { recursive: true, force: true });
