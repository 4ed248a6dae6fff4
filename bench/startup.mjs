// Start-up of the app on a slow phone, side by side in one run with the floor: a static page
// that draws the same home (bench/floor/home.html: the strip's labels in the system font, no
// script, no web font) and, for the tap on Events, a static page with the same list.
// Headless Chromium at 4× CPU slowdown, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up,
// cache off, a fresh profile every run; medians. Prints a table and writes a JSON file.
//
// `node bench/startup.mjs` runs it alone (on the build in app/dist and server/dist; set
// BENCH_BUILD=1 to build first); `npm run bench` runs it after the service benchmarks.
import { execFileSync, execSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { cpus, totalmem } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { startService } from "../scripts/built-service.mjs";
import { median } from "./median.mjs";

const root = resolve(import.meta.dirname, "..");

export const SLOW_PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
};

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 7);
const TIMEOUT_MS = 30000;

const escapeHtml = (text) =>
  String(text ?? "").replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c],
  );

/** The floor's event list: the service's events as static markup, no picture, no script. */
function floorEventsPage(events) {
  const entries = events
    .map(
      (e) => `<article class="event-entry"><h2>${escapeHtml(e.event_name)}</h2>
<p>${escapeHtml(e.event_date)} ${escapeHtml(e.event_time)}</p>
<p>${escapeHtml(e.event_venu_city)} ${escapeHtml(e.event_venu_name)}</p></article>`,
    )
    .join("\n");
  return `<!doctype html><html lang="en"><head><meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Events (floor)</title>
<style>body{margin:0;background:#000;color:#fff;font-family:sans-serif}h2{margin:0;padding:3vw;background:#c8102e}</style>
</head><body>${entries}</body></html>`;
}

/** Serves the floor pages over plain HTTP on loopback. */
async function startFloor(events) {
  const home = readFileSync(join(root, "bench/floor/home.html"));
  const list = Buffer.from(floorEventsPage(events));
  const server = createServer((request, response) => {
    const body = request.url === "/events.html" ? list : request.url === "/" ? home : null;
    if (!body) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(body);
  });
  await new Promise((done) => server.listen(0, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    stop: () => new Promise((done) => server.close(done)),
  };
}

// Runs in the page before any of its own code: notes the first contentful paint, the paint of
// the strip with all its labels in the window, the first frame from then on in which no font
// is still loading, and the frame in which an event list is drawn.
function watchStartup() {
  const marks = { fcp: null, strip: null, fonts: null, list: null };
  Object.defineProperty(window, "__startup", { value: marks });
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (entry.name === "first-contentful-paint") marks.fcp = entry.startTime;
    }
  }).observe({ type: "paint", buffered: true });
  // The labels' own paint times (element timing), for the labels inside the window: the
  // browser reports a text when it is first painted, which a frame's start comes before.
  const labelPainted = new Map();
  const timeLabels = (node) => {
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    for (const label of [node, ...node.querySelectorAll(".menu-label")]) {
      if (label.classList.contains("menu-label")) label.setAttribute("elementtiming", "label");
    }
  };
  new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(timeLabels);
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (entry.identifier === "label") labelPainted.set(entry.element, entry.renderTime);
    }
  }).observe({ type: "element", buffered: true });
  const inWindow = (element) => {
    const box = element.getBoundingClientRect();
    return box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
  };
  // The labels inside the window once the strip stands there with all ten, else null.
  const stripShown = () => {
    const labels = document.querySelectorAll(".menu-strip .menu-label");
    if (labels.length < 10) return null;
    const box = document.querySelector(".menu-strip").getBoundingClientRect();
    const shown =
      box.height > 0 &&
      box.top < innerHeight &&
      box.bottom <= innerHeight + 1 &&
      [...labels].every((label) => label.textContent.trim() !== "");
    return shown ? [...labels].filter(inWindow) : null;
  };
  let stripLabels = null;
  const seen = { fonts: false, list: false };
  // A condition met in one frame is on the screen once that frame is painted: its time is
  // taken in the next frame.
  const frame = (now) => {
    if (seen.fonts && marks.fonts === null) marks.fonts = now;
    if (seen.list && marks.list === null) marks.list = performance.timeOrigin + now;
    if (stripLabels === null) stripLabels = stripShown();
    if (stripLabels !== null && marks.strip === null) {
      const times = stripLabels.map((label) => labelPainted.get(label));
      if (times.every((time) => time !== undefined)) marks.strip = Math.max(...times);
    }
    // Fonts count once the strip is laid out (which asks for every font it draws with).
    if (stripLabels !== null && !seen.fonts) seen.fonts = document.fonts.status === "loaded";
    if (!seen.list) seen.list = document.querySelector(".event-entry") !== null;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Bytes on the wire by kind, for what the page fetched before its fonts were in. */
function bytesByKind(until) {
  const kinds = { document: 0, script: 0, style: 0, font: 0, image: 0, data: 0 };
  const kindOf = (entry) => {
    if (entry.entryType === "navigation") return "document";
    const path = new URL(entry.name).pathname;
    if (/\.m?js$/.test(path)) return "script";
    if (/\.css$/.test(path)) return "style";
    if (/\.(woff2?|ttf|otf)$/.test(path)) return "font";
    if (/\.(jpe?g|png|gif|webp|avif|svg)$/.test(path)) return "image";
    return "data";
  };
  for (const entry of [
    ...performance.getEntriesByType("navigation"),
    ...performance.getEntriesByType("resource"),
  ]) {
    if (entry.startTime <= until) kinds[kindOf(entry)] += entry.transferSize;
  }
  return kinds;
}

async function throttledPage(browser) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: SLOW_PROFILE.latencyMs,
    downloadThroughput: SLOW_PROFILE.downloadBitsPerSecond / 8,
    uploadThroughput: SLOW_PROFILE.uploadBitsPerSecond / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOW_PROFILE.cpuSlowdown });
  await page.addInitScript(watchStartup);
  return { page, cdp, close: () => context.close() };
}

/**
 * Waits until `expression` is true in the page, asking it over the protocol every 50 ms. The
 * test tool's own waits would first put its script (some 100 KB) into the page, to be run on
 * the slowed processor in the middle of the start being measured.
 */
async function waitInPage(cdp, expression) {
  const until = Date.now() + TIMEOUT_MS;
  for (;;) {
    const { result } = await cdp.send("Runtime.evaluate", { expression, returnByValue: true });
    if (result.value === true) return;
    if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** One start of a page: its marks, its bytes, then the tap on Events until a list is drawn. */
async function startOnce(browser, origin, tapEvents) {
  const { page, cdp, close } = await throttledPage(browser);
  try {
    // Tiles and players come from outside; this machine reaches none of them.
    await page.route(
      (u) => u.origin !== origin,
      (r) => r.abort(),
    );
    await page.goto(`${origin}/`, { waitUntil: "commit" });
    await waitInPage(
      cdp,
      "window.__startup?.fonts != null && window.__startup.strip != null && window.__startup.fcp != null",
    );
    const marks = await page.evaluate(() => ({ ...window.__startup }));
    const bytes = await page.evaluate(bytesByKind, marks.fonts);
    // What is fetched when the phone is idle after home comes before the tap, as on a phone
    // whose user looks at home for a moment.
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(500);
    const tappedAt = await page.evaluate(tapEvents);
    await page.waitForFunction(() => window.__startup.list !== null, null, {
      timeout: TIMEOUT_MS,
      polling: 50,
    });
    const listAt = await page.evaluate(() => window.__startup.list);
    return {
      fcp: marks.fcp,
      strip: marks.strip,
      // Every font is in no sooner than the strip they are counted from is painted.
      fonts: Math.max(marks.fonts, marks.strip),
      tap: listAt - tappedAt,
      bytes,
    };
  } finally {
    await close();
  }
}

// Both pages name their Events entry with its label; a tap is a click at once, without the
// test tool's waits. The time is taken on the browser's clock so that it spans a navigation.
function tapEventsEntry() {
  const entry = [...document.querySelectorAll(".menu-entry")].find(
    (element) =>
      element.querySelector(".menu-label")?.textContent.trim().toLowerCase() === "events",
  );
  const at = performance.timeOrigin + performance.now();
  entry.click();
  return at;
}

function summarise(runs) {
  const out = {};
  for (const key of ["fcp", "strip", "fonts", "tap"]) out[key] = median(runs.map((r) => r[key]));
  out.bytes = {};
  for (const kind of Object.keys(runs[0].bytes)) {
    out.bytes[kind] = median(runs.map((r) => r.bytes[kind]));
  }
  return out;
}

function chromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    return null;
  }
}

export function machine(browserVersion) {
  const cpu = cpus();
  return {
    cpu: cpu[0]?.model.trim() ?? "unknown",
    cores: cpu.length,
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    node: process.version,
    chromium: browserVersion,
  };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function printTable(result) {
  const { app, floor, ratios } = result;
  const rows = [
    ["first contentful paint", "fcp"],
    ["strip visible with its labels", "strip"],
    ["every font in", "fonts"],
    ["tap Events → list drawn", "tap"],
  ];
  const m = result.machine;
  console.log(
    `\nStart-up on the slow profile (${SLOW_PROFILE.cpuSlowdown}× CPU, ${SLOW_PROFILE.latencyMs} ms RTT, ${SLOW_PROFILE.downloadBitsPerSecond / 1e6} Mbit/s down, cache off), median of ${result.runs}:`,
  );
  console.log(`  machine: ${m.cpu}, ${m.cores} cores, ${m.memoryGiB} GiB, Chromium ${m.chromium}`);
  console.log(`  ${"".padEnd(30)} ${"app".padStart(9)} ${"floor".padStart(9)}   app/floor`);
  for (const [label, key] of rows) {
    console.log(
      `  ${label.padEnd(30)} ${`${app[key].toFixed(0)} ms`.padStart(9)} ${`${floor[key].toFixed(0)} ms`.padStart(9)}   ×${ratios[key].toFixed(2)}`,
    );
  }
  const bytes = (b) =>
    `document ${kb(b.document)}, script ${kb(b.script)}, style ${kb(b.style)}, fonts ${kb(b.font)}`;
  console.log(`  bytes before every font is in (on the wire):`);
  console.log(`    app:   ${bytes(app.bytes)}`);
  console.log(`    floor: ${bytes(floor.bytes)}`);
}

export async function runStartupBench() {
  const executablePath = chromium();
  if (!executablePath) {
    console.log("\nStart-up: skipped (no Chromium on PATH)");
    return null;
  }
  if (process.env.BENCH_BUILD === "1") execSync("npm run build", { cwd: root, stdio: "ignore" });
  const service = await startService({ prefix: "sorvanta-bench-startup-", log: "ignore" });
  const events = await (await fetch(`${service.url}/json.php?req=events&appID=1`)).json();
  const floor = await startFloor(Array.isArray(events) ? events : []);
  const { chromium: playwrightChromium } = await import("playwright-core");
  const browser = await playwrightChromium.launch({
    executablePath,
    args: ["--disable-gpu", "--disable-background-networking"],
  });
  try {
    const runs = { app: [], floor: [] };
    // Alternating, so that a busy moment of the machine falls on both.
    for (let run = 0; run < RUNS; run++) {
      runs.app.push(await startOnce(browser, service.url, tapEventsEntry));
      runs.floor.push(await startOnce(browser, floor.url, tapEventsEntry));
    }
    const app = summarise(runs.app);
    const floorSummary = summarise(runs.floor);
    const ratios = {};
    for (const key of ["fcp", "strip", "fonts", "tap"]) ratios[key] = app[key] / floorSummary[key];
    const result = {
      date: new Date().toISOString(),
      machine: machine(browser.version()),
      profile: SLOW_PROFILE,
      runs: RUNS,
      app,
      floor: floorSummary,
      ratios,
      samples: runs,
    };
    printTable(result);
    const outDir = join(root, "bench/results");
    mkdirSync(outDir, { recursive: true });
    const file = join(outDir, "startup.json");
    writeFileSync(file, `${JSON.stringify(result, null, 2)}\n`);
    console.log(`  written to ${file.slice(root.length + 1)}`);
    return result;
  } finally {
    await browser.close();
    await floor.stop();
    await service.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await runStartupBench();
