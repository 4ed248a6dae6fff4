// The list screens at two sizes of content, S and L (bench/fill-content.mjs), each written
// through the service's own requests on a fresh service of its own, then measured in Chromium
// at 360 × 640 with the processor slowed 4×: from the tap on the menu entry to the first
// screen of the list drawn, the longest task while opening and while scrolling to the bottom,
// the elements and players in the page once the first screen is drawn, and the list's reply on
// the wire, brotli-compressed and plain. The L/S ratio of the first screen's time says whether
// a list's opening grows with its length.
import { get } from "node:http";
import { fillContent } from "./fill-content.mjs";
import { startService } from "../scripts/built-service.mjs";

const ADMIN = "bench";
const PASSWORD = "bench password 1234";
const CPU_SLOWDOWN = 4;

const SCREENS = [
  { menu: "Events", screen: "events", entry: ".event-entry", read: "events" },
  { menu: "News", screen: "news", entry: ".news-entry", read: "news" },
  { menu: "Photos", screen: "gallery", entry: ".gallery-entry", read: "gallery" },
  { menu: "Tracks", screen: "tracks", entry: ".track-entry", read: "tracks" },
  { menu: "Videos", screen: "videos", entry: ".video-entry", read: "video" },
];

/** The bytes of a reply on the wire, asked with the given Accept-Encoding (none: plain). */
function wireBytes(url, encoding) {
  return new Promise((done, fail) => {
    const headers = encoding ? { "accept-encoding": encoding } : {};
    get(url, { headers, agent: false }, (response) => {
      let bytes = 0;
      response.on("data", (chunk) => {
        bytes += chunk.length;
      });
      response.on("end", () => done(bytes));
    }).on("error", fail);
  });
}

/** Long tasks, gathered from the start of the page; `reset` starts a new count. */
function watchTasks() {
  const tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
  Object.defineProperty(window, "benchTasks", {
    value: {
      reset: () => tasks.splice(0),
      longest: () => Math.max(0, ...tasks),
    },
  });
}

async function measureScreen(browser, url, target) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  // Nothing leaves the machine: the players' own pages are not what is measured.
  const origin = new URL(url).origin;
  await context.route(
    (u) => u.origin !== origin && u.protocol !== "data:" && u.protocol !== "blob:",
    (route) => route.abort("internetdisconnected"),
  );
  await context.addInitScript(watchTasks);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // A first visit fills the browser's cache with the screen's code, as a phone has it.
  await page.goto(`${url}/`);
  await page.locator(".screen-home").waitFor();
  await page.getByRole("button", { name: target.menu, exact: true }).click();
  await page.locator(target.entry).first().waitFor();
  await page.goto(`${url}/`);
  await page.locator(".screen-home").waitFor();
  await page.getByRole("button", { name: target.menu, exact: true }).scrollIntoViewIfNeeded();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.evaluate(() => window.benchTasks.reset());
  const button = page.getByRole("button", { name: target.menu, exact: true });
  await button.evaluate((element) => {
    window.benchTapped = performance.now();
    element.click();
  });
  const firstMs = await page.waitForFunction(
    (selector) =>
      document.querySelector(selector) &&
      new Promise((done) =>
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - window.benchTapped))),
      ),
    target.entry,
    { polling: "raf", timeout: 120_000 },
  );
  const first = await firstMs.jsonValue();
  const atOpen = await page.evaluate(() => ({
    elements: document.querySelectorAll("*").length,
    players: document.querySelectorAll("iframe").length,
  }));
  // Opening ends once every entry is drawn; the count of entries stops growing.
  let count = -1;
  for (;;) {
    await page.waitForTimeout(500);
    const now = await page.locator(target.entry).count();
    if (now === count) break;
    count = now;
  }
  const openTask = await page.evaluate(() => window.benchTasks.longest());
  await page.evaluate(() => window.benchTasks.reset());
  // Down to the bottom as a finger flicks: a screen at a time, with a frame between.
  for (let turn = 0; turn < 5000; turn++) {
    const atBottom = await page.evaluate(() => {
      const scroller = document.scrollingElement;
      return scroller.scrollTop + innerHeight >= scroller.scrollHeight - 2;
    });
    if (atBottom) break;
    await page.mouse.wheel(0, 1200);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done())));
  }
  const scrollTask = await page.evaluate(() => window.benchTasks.longest());
  const players = await page.evaluate(() => document.querySelectorAll("iframe").length);
  await context.close();
  return { first, openTask, scrollTask, ...atOpen, entries: count, playersAtEnd: players };
}

async function measureSize(browser, size) {
  const service = await startService({
    prefix: `sorvanta-bench-${size}-`,
    env: { DEMO: "0" },
    log: "ignore",
  });
  try {
    service.createAdmin(ADMIN, PASSWORD);
    const login = await fetch(
      `${service.url}/json.php?req=login&appID=1&username=${ADMIN}&password=${encodeURIComponent(PASSWORD)}`,
    );
    const [token] = await login.json();
    const filling = performance.now();
    await fillContent(service.url, token, size);
    const filledIn = (performance.now() - filling) / 1000;
    const rows = {};
    for (const target of SCREENS) {
      const address = `${service.url}/json.php?req=${target.read}&appID=1`;
      const plain = await wireBytes(address, null);
      const br = await wireBytes(address, "br");
      rows[target.menu] = { ...(await measureScreen(browser, service.url, target)), plain, br };
    }
    return { rows, filledIn };
  } finally {
    await service.stop();
  }
}

const kb = (bytes) =>
  bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(2)} MB`
    : `${(bytes / 1024).toFixed(1)} KB`;

export async function runListsBench({ chromiumPath }) {
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ["--disable-gpu", "--disable-background-networking"],
  });
  try {
    const S = await measureSize(browser, "S");
    const L = await measureSize(browser, "L");
    console.log(
      `\nList screens at 360 × 640, processor slowed ${CPU_SLOWDOWN}×, content written through the service (S in ${S.filledIn.toFixed(0)} s, L in ${L.filledIn.toFixed(0)} s):\n`,
    );
    console.log(
      "| screen | entries S / L | first screen S | first screen L | L/S | longest task opening S / L | longest task scrolling S / L | elements at open S / L | players at open S / L | reply br / plain at L |",
    );
    console.log("|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|");
    for (const target of SCREENS) {
      const s = S.rows[target.menu];
      const l = L.rows[target.menu];
      console.log(
        `| ${target.menu} | ${s.entries} / ${l.entries} | ${s.first.toFixed(0)} ms | ${l.first.toFixed(0)} ms | ${(l.first / s.first).toFixed(2)} | ${s.openTask.toFixed(0)} / ${l.openTask.toFixed(0)} ms | ${s.scrollTask.toFixed(0)} / ${l.scrollTask.toFixed(0)} ms | ${s.elements} / ${l.elements} | ${s.players} / ${l.players} | ${kb(l.br)} / ${kb(l.plain)} |`,
      );
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { findChromium } = await import("../scripts/chromium.mjs");
  const chromiumPath = await findChromium();
  if (!chromiumPath) throw new Error("no Chromium found");
  await runListsBench({ chromiumPath });
}
