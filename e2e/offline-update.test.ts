import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPhone, ROOT, type Service, startService } from "./harness";
import { untilWorkerControls } from "./offline-support";

/** A build of the app whose page carries a mark, as a release with a changed file would. */
async function buildMarked(outDir: string, mark: string): Promise<void> {
  const marking: Plugin = {
    name: "release-mark",
    transformIndexHtml: (page) =>
      page.replace("</head>", `<meta name="release" content="${mark}" /></head>`),
  };
  // A release build, as `npm run build` makes it (the test runner's own mode is "test").
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: join(ROOT, "app/vite.config.ts"),
      root: join(ROOT, "app"),
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
      plugins: [marking],
    });
  } finally {
    process.env.NODE_ENV = mode;
  }
}

/** Puts another build where the service serves the app from, as a deployment does. */
function deploy(from: string, to: string): void {
  for (const name of readdirSync(to)) rmSync(join(to, name), { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
}

const release = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="release"]')?.getAttribute("content") ?? null,
  );

const precached = (page: Page) =>
  page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.includes("precache")) as string;
    return (await (await caches.open(name)).keys()).map((request) => request.url);
  });

const pageEntries = (urls: string[]) => urls.filter((url) => /\/index\.html\b/.test(url));

let work: string;
let served: string;
let service: Service;
let browser: Browser;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "sorvanta-release-"));
  served = join(work, "served");
  await buildMarked(join(work, "first"), "first");
  await buildMarked(join(work, "second"), "second");
  cpSync(join(work, "first"), served, { recursive: true });
  service = await startService({ APP_DIR: served });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe("a new release of the app", () => {
  it("is taken up at the next start, never under an open screen, and the old files go", async () => {
    const { page, context } = await openPhone(browser, service.url);
    await page.goto(`${service.url}/`);
    await page.locator(".screen-home").waitFor();
    await untilWorkerControls(page);
    expect(await release(page)).toBe("first");
    const [firstPage] = pageEntries(await precached(page));

    deploy(join(work, "second"), served);
    // The phone looks for a new worker; it is fetched beside the open app and waits.
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      while (worker && worker.state === "installing") {
        await new Promise((changed) =>
          worker.addEventListener("statechange", changed, { once: true }),
        );
      }
      return registration.waiting !== null;
    });
    expect(waiting).toBe(true);

    // The open app goes on with its own files, a screen it had not opened yet included, though
    // the service now holds only the second release.
    await page.getByRole("button", { name: "Events" }).click();
    await page.locator(".event-entry").first().waitFor();
    expect(await release(page)).toBe("first");

    // A start in a second window leaves the release waiting: the first window is still open.
    const other = await context.newPage();
    await other.goto(`${service.url}/`);
    await other.locator(".screen-home").waitFor();
    expect(await release(other)).toBe("first");
    await other.close();
    expect(await release(page)).toBe("first");

    // The next start of the one window takes it up (once the browser has let the closed window
    // go), and only its files are kept.
    await expect
      .poll(
        async () => {
          // The app starts again by itself when it lets the release in, cutting this reload short.
          await page.reload().catch(() => undefined);
          await page.locator(".screen-home").waitFor();
          return release(page);
        },
        { timeout: 30000 },
      )
      .toBe("second");
    await expect.poll(async () => pageEntries(await precached(page)).length).toBe(1);
    expect(await precached(page)).not.toContain(firstPage);
    await context.close();
  });
});
