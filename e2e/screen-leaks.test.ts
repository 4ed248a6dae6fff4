import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { adminToken, openHomeAsAdmin, openPhone, useServiceAndBrowser } from "./harness";

const suite = useServiceAndBrowser({ admin: true });

/**
 * Counts, inside the page, the listeners the app's scripts put on its window and document:
 * each counts until removed, until its signal aborts or, when `once`, until it ran.
 */
function countListeners() {
  type Entry = { target: string; type: string; listener: unknown; capture: boolean };
  const entries: Entry[] = [];
  const drop = (entry: Entry) => {
    const at = entries.indexOf(entry);
    if (at >= 0) entries.splice(at, 1);
  };
  const captureOf = (options: unknown) =>
    typeof options === "boolean" ? options : Boolean((options as { capture?: boolean })?.capture);
  for (const [name, target] of [
    ["window", window],
    ["document", document],
  ] as const) {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    const find = (type: string, listener: unknown, capture: boolean) =>
      entries.find(
        (e) =>
          e.target === name && e.type === type && e.listener === listener && e.capture === capture,
      );
    target.addEventListener = (type: string, listener: never, options?: never) => {
      add(type, listener, options);
      const capture = captureOf(options);
      const settings = (typeof options === "object" ? options : {}) as AddEventListenerOptions;
      if (!listener || settings.signal?.aborted || find(type, listener, capture)) return;
      // Only the app's own listeners count: their caller is a script the service served.
      if (!(new Error().stack ?? "").includes(`${location.origin}/`)) return;
      const entry = { target: name, type, listener, capture };
      entries.push(entry);
      settings.signal?.addEventListener("abort", () => drop(entry), { once: true });
      if (settings.once) add(type, () => drop(entry), { once: true, capture });
    };
    target.removeEventListener = (type: string, listener: never, options?: never) => {
      remove(type, listener, options);
      const entry = find(type, listener, captureOf(options));
      if (entry) drop(entry);
    };
  }
  (window as unknown as { liveListeners: () => string[] }).liveListeners = () =>
    entries.map((e) => `${e.type} on ${e.target}`).sort();
}

const liveListeners = (page: Page) =>
  page.evaluate(() => (window as unknown as { liveListeners: () => string[] }).liveListeners());

/** Waits until the page has no request in flight. */
async function quiet(inFlight: Set<unknown>) {
  await expect.poll(() => inFlight.size, { timeout: 15000 }).toBe(0);
}

/** The menu entries and the screens they open, when built. */
const MENU: [string, string][] = [
  ["Events", "events"],
  ["News", "news"],
  ["Tracks", "tracks"],
  ["Videos", "videos"],
  ["Photos", "gallery"],
  ["Social", "social"],
  ["About", "about"],
  ["Contact", "contact"],
];

/** The control of a list's first entry that opens its detail screen (a map, a photo strip). */
const DETAIL: Record<string, string> = {
  events: ".event-entry-picture",
  gallery: ".gallery-entry-picture",
};

describe("the screens in the browser", () => {
  it("leave no listener on the window or the document once left, details, editors and maps too", async () => {
    const { url } = suite.service;
    const { page, context, logs } = await openPhone(suite.browser, url);
    await context.addInitScript(countListeners);
    const inFlight = new Set<unknown>();
    page.on("request", (request) => inFlight.add(request));
    page.on("requestfinished", (request) => inFlight.delete(request));
    page.on("requestfailed", (request) => inFlight.delete(request));
    await openHomeAsAdmin(page, url, await adminToken(url));
    await quiet(inFlight);
    const start = await liveListeners(page);
    expect(start.length).toBeGreaterThan(0);

    for (let visit = 0; visit < 2; visit++) {
      for (const [entry, screen] of MENU) {
        await page.getByRole("button", { name: entry, exact: true }).click();
        const opened = await page
          .locator(`.screen-${screen}`)
          .waitFor({ timeout: 2000 })
          .then(() => true)
          .catch(() => false);
        if (!opened) continue; // not part of this build yet
        await quiet(inFlight);
        // A finger put down and lifted where the screen listens for touches, if anywhere.
        const touched = page.locator("#secret-admin-login");
        if ((await touched.count()) > 0) {
          const box = await touched.boundingBox();
          if (box) {
            await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
            await page.mouse.down();
            await page.mouse.up();
          }
        }
        const detail = DETAIL[screen];
        if (detail) {
          await page.locator(detail).first().click();
          await page.locator(`.screen:not(.screen-${screen})`).waitFor();
          await quiet(inFlight);
          await page.locator(".frame-back").click();
          await page.locator(`.screen-${screen}`).waitFor();
          await quiet(inFlight);
        }
        // The administrator's add or edit control opens the screen's editor; back returns.
        const action = page.locator(".admin-area .admin-action");
        if ((await action.count()) > 0) {
          await action.click();
          await page.locator(`.screen:not(.screen-${screen})`).waitFor();
          await quiet(inFlight);
          // Most editors lead back to their screen; the contact editor leads home.
          await page.locator(".frame-back").click();
          await page.locator(`.screen-${screen}, .screen-home`).waitFor();
          await quiet(inFlight);
        }
        if ((await page.locator(".screen-home").count()) === 0) {
          await page.locator(".frame-back").click();
          await page.locator(".screen-home").waitFor();
        }
        await quiet(inFlight);
        expect(
          await liveListeners(page),
          `${screen}, visit ${visit + 1}\n${logs.join("\n")}`,
        ).toEqual(start);
      }
    }
  });
});
