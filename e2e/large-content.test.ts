/*
 * Fills a service with the "L" content set, then drives the app in a real browser to check that
 * long lists are drawn to the end and can be scrolled, stored and edited. The set-up starts the
 * service, creates the administrator, fills the content and launches the browser, and the tests
 * share that one service and browser. The tests open a phone of their own and close its context
 * when done. Expected counts come from the same size table that the filling uses, so the
 * assertions hold no copied numbers.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fillContent, SIZES } from "../bench/fill-content.mjs";
import {
  ADMIN,
  adminToken,
  launchBrowser,
  openFromMenu,
  openHomeAsAdmin,
  openPhone,
  type Service,
  startService,
} from "./harness";

// A decade of touring: thousands of entries, and an events list larger than localStorage holds.
let service: Service;
let browser: Browser;
let galleries: string[];
/**
 * Must stay the size that beforeAll names as "L" in fillContent, or the expected counts no longer
 * describe what was filled in.
 */
const L = SIZES.L;

beforeAll(async () => {
  service = await startService({ DEMO: "0" });
  service.createAdmin(ADMIN.name, ADMIN.password);
  // The parentheses are required: without them the leading brace would open a block instead of a
  // destructuring assignment.
  ({ galleries } = await fillContent(service.url, await adminToken(service.url), "L"));
  browser = await launchBrowser();
}, 300_000);

afterAll(async () => {
  // If the set-up threw early, these are still undefined; the optional calls keep a TypeError here
  // from piling onto the real failure.
  await browser?.close();
  await service?.stop();
});

/** Scrolls with the finger's wheel until the entry is in the window; false if it never came. */
async function scrollTo(page: Page, entry: Locator): Promise<boolean> {
  // Bounded at 400 turns of 20,000 pixels, 8,000,000 in total, so an entry that never appears
  // gives false instead of an endless loop.
  for (let turn = 0; turn < 400; turn++) {
    // Checked before measuring, because boundingBox would wait for an element that is not there
    // yet instead of letting the loop scroll on.
    if ((await entry.count()) > 0 && (await entry.isVisible())) {
      const box = await entry.boundingBox();
      // The box is relative to the viewport, and partly in view is enough: y = -20 with height 50
      // passes, since its bottom is at 30, while y = -60 with the same height has already gone
      // past.
      if (box && box.y < 640 && box.y + box.height > 0) return true;
    }
    await page.mouse.wheel(0, 20_000);
  }
  return false;
}

const alerts = (page: Page) => page.getByRole("alertdialog").count();

describe("a decade of content", () => {
  // Columns are the menu label, screen name, entry selector, expected count and how to find the
  // last record inside the last entry. For tracks and videos that is the player's iframe, so those
  // rows also prove that the player gets made once scrolling comes near.
  it.each([
    ["Events", "events", ".event-entry", L.events, (e: Locator) => e.getByText("Last event")],
    ["News", "news", ".news-entry", L.news, (e: Locator) => e.getByText("Last news")],
    [
      "Photos",
      "gallery",
      ".gallery-entry",
      L.galleries,
      (e: Locator) => e.getByText("Last gallery"),
    ],
    [
      "Tracks",
      "tracks",
      ".track-entry",
      L.tracks,
      (e: Locator) => e.locator('iframe[title="Last track"]'),
    ],
    [
      "Videos",
      "videos",
      ".video-entry",
      L.videos,
      (e: Locator) => e.locator('iframe[title="Last video"]'),
    ],
  ])(
    "%s: every entry is drawn and scrolling reaches the last",
    async (menu, screen, selector, count, last) => {
      const { page, logs, context } = await openPhone(browser, service.url);
      await page.goto(`${service.url}/`);
      await page.locator(".screen-home").waitFor();
      await openFromMenu(page, menu, screen);
      const entries = page.locator(selector);
      await entries.first().waitFor();
      // Players are made as their entries near the window, not one per entry on opening.
      expect(await page.locator(`${selector} iframe`).count()).toBeLessThanOrEqual(10);
      // Polled because the first entry can be visible before the rest are drawn. Only when the
      // count is complete does entries.last() mean the true last record.
      await expect.poll(() => entries.count(), { timeout: 30_000 }).toBe(count);
      expect(await scrollTo(page, last(entries.last()))).toBe(true);
      expect(await alerts(page)).toBe(0);
      expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
      await context.close();
    },
    120_000,
  );

  it("keeps the events list the phone's localStorage cannot hold, and the artist edits its last entry", async () => {
    const { page, logs, context } = await openPhone(browser, service.url);
    await openHomeAsAdmin(page, service.url, await adminToken(service.url));
    await openFromMenu(page, "Events", "events");
    // A locator is resolved anew at each use, so declaring it before the list is complete is
    // harmless; it is first used after the count has been reached.
    const last = page.locator(".event-entry").last();
    await expect
      .poll(() => page.locator(".event-entry").count(), { timeout: 30_000 })
      .toBe(L.events);
    expect(await scrollTo(page, last.getByText("Last event"))).toBe(true);
    expect(await alerts(page)).toBe(0);
    // Too large for localStorage: it went to IndexedDB, whole.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<number>((resolve, reject) => {
              const opening = indexedDB.open("sorvanta");
              opening.onerror = () => reject(opening.error);
              opening.onsuccess = () => {
                const read = opening.result.transaction("texts").objectStore("texts").get("events");
                // The stored text is unescaped and then parsed to count its events. A record not
                // written yet resolves to 0, which makes the poll ask again.
                read.onsuccess = () =>
                  resolve(read.result ? JSON.parse(unescape(read.result)).length : 0);
              };
            }),
        ),
      )
      .toBe(L.events);
    expect(await page.evaluate(() => localStorage.getItem("events"))).toBeNull();

    await last.getByRole("button", { name: "Edit" }).click();
    await page.locator(".screen-edit-event").waitFor();
    await expect.poll(() => page.locator("#event-title").inputValue()).toBe("Last event");
    expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    await context.close();
  }, 120_000);

  it("the viewer's strip holds every photo of the largest gallery", async () => {
    const { page, context } = await openPhone(browser, service.url);
    await page.goto(`${service.url}/`);
    await page.locator(".screen-home").waitFor();
    await openFromMenu(page, "Photos", "gallery");
    await page
      .locator(".gallery-entry")
      .first()
      .getByRole("button", { name: /View More/ })
      .click();
    await page.locator(".screen-view-gallery").waitFor();
    // Opening the first gallery is enough only because the filling gives that one L.photos
    // pictures.
    await expect.poll(() => page.locator(".gallery-thumb").count()).toBe(L.photos);
    expect(galleries).toHaveLength(L.galleries);
    await context.close();
  }, 60_000);
});
