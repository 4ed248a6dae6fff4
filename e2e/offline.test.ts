/*
 * Runs the app in real Chromium against a live service, to check that it still works with the
 * network cut and that the browser accepts it for installation. The offline test is one long
 * sequence: visit screens online, record what they showed, cut the network and compare, then
 * reconnect and expect new content. What it reads online is the baseline for the offline half, so
 * its steps cannot be reordered. The install test needs a browser with a profile on disk and
 * therefore starts its own instead of the suite's.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { REQUESTS } from "../protocol/requests";
import { adminToken, answerDialog, chromiumPath, openPhone, useServiceAndBrowser } from "./harness";
import { pictureShows, untilWorkerControls, workerReachesNetwork } from "./offline-support";

/**
 * Compared whole with the text of the page's dialogs, so a change of wording in the app has to be
 * made here too.
 */
const OFFLINE_ALERT = "Server offline or no internet connection available! Please try later.";
const suite = useServiceAndBrowser({ admin: true });

/**
 * Sent from the test process, not from the page, so neither the worker nor the page's offline
 * switch touches it. A status other than 200 fails the test here.
 */
async function ask(query: Record<string, string>): Promise<unknown> {
  const reply = await fetch(`${suite.service.url}/json.php?${new URLSearchParams(query)}`);
  expect(reply.status).toBe(200);
  return reply.json();
}

/** Adds an event through the service itself, as another phone would. */
async function addEvent(name: string): Promise<void> {
  const fields: Record<string, string> = {
    sessionid: await adminToken(suite.service.url),
    event_name: name,
    event_image: "-1",
    event_date: "12/31/30",
    event_time: "9:00 PM",
    event_venu_geo_lat: "0",
    event_venu_geo_lon: "0",
    user_id: "1",
  };
  // The parameter names come from the protocol's own list. One that `fields` lacks is sent as an
  // empty string, so a parameter added to the protocol later does not break this helper by being
  // undefined.
  const query: Record<string, string> = { req: "create_event", appID: "1" };
  for (const param of REQUESTS.create_event.params) query[param] = fields[param] ?? "";
  await ask(query);
}

/**
 * Reads what is drawn at that moment without waiting, and gives an empty array when no entry is
 * there yet. Callers poll it or wait for an entry first.
 */
const eventTitles = (page: Page) => page.locator(".event-entry-title").allTextContents();

describe("the app without a network", () => {
  it("opens from the phone: home and its alerts, a screen seen before, its pictures; then fresh content online", async () => {
    const { page, context, logs } = await openPhone(suite.browser, suite.service.url);
    // Whether home was on the screen when the worker was registered.
    await page.addInitScript(() => {
      // The wrapper has to be in place before the app's scripts run, which is why it is added
      // before the first `goto`. It notes the state and then calls the real method with the same
      // receiver and arguments, so registration itself goes on as usual.
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (...args) {
        (window as unknown as { homeAtRegister: boolean }).homeAtRegister =
          document.querySelector(".screen-home") !== null;
        return register.apply(this, args);
      };
    });
    await page.goto(`${suite.service.url}/`);
    await page.locator(".screen-home").waitFor();
    // The flag is read only once a worker controls the page, because by then `register` has been
    // called. Read earlier, it could still be undefined.
    await untilWorkerControls(page);
    expect(await page.evaluate(() => (window as { homeAtRegister?: boolean }).homeAtRegister)).toBe(
      true,
    );

    await page.getByRole("button", { name: "Events" }).click();
    await page.locator(".event-entry").first().waitFor();
    const seenBefore = await eventTitles(page);
    const pictures = await page
      .locator(".event-entry img")
      .evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src));
    // The cast hides that `find` may return undefined; the next line turns that case into a clear
    // failure.
    const seenPicture = pictures.find((src) => src.includes("/images/")) as string;
    expect(seenPicture).toBeDefined();
    await expect.poll(() => pictureShows(page, seenPicture)).toBe(true);
    const cover = (await ask({ req: "cover", appID: "1" })) as { cover_image: number };
    const unseenPicture = `${suite.service.url}/images/${cover.cover_image}.jpg`;
    // Guards the offline check further down: a picture that the list had already loaded could be
    // shown from a cache and would prove nothing.
    expect(pictures).not.toContain(unseenPicture);

    // Nothing but the worker's caches may answer offline.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await context.setOffline(true);
    await page.reload();
    await page.locator(".screen-home").waitFor();
    // Array elements are evaluated from left to right, so the second dialog is awaited after the
    // first is answered. Reloading home offline has to raise the alert twice.
    expect([await answerDialog(page), await answerDialog(page)]).toEqual([
      OFFLINE_ALERT,
      OFFLINE_ALERT,
    ]);
    // Home has its cover from the last reply, and says so.
    const shownOffline = /^Shown offline: last updated \S.*\d/;
    // The pattern asks for some text after "updated" and a digit further on, as in "last updated
    // 9:05", without fixing a date format.
    expect(await page.locator(".screen-home .frame-status").textContent()).toMatch(shownOffline);
    expect(
      await page.locator(".screen-home").evaluate((home) => home.style.backgroundImage),
    ).toMatch(/\/images\/\d+\.jpg/);
    await page.screenshot({ path: "e2e/artifacts/offline-home.png" });

    await page.getByRole("button", { name: "Events" }).click();
    await page.locator(".screen-events").waitFor();
    expect(await answerDialog(page)).toBe(OFFLINE_ALERT);
    // After the alert, the list the phone kept, as it was, under one line saying so.
    await expect.poll(() => eventTitles(page)).toEqual(seenBefore);
    expect(await page.locator(".screen-events .frame-status").textContent()).toMatch(shownOffline);
    expect(await pictureShows(page, seenPicture)).toBe(true);
    // A picture never seen is not there to show: the network really is cut. (A browser that
    // leaves the worker online, as some Chromium builds do, can fetch it: nothing to see then.)
    if (!(await workerReachesNetwork(page, suite.service.url))) {
      expect(await pictureShows(page, unseenPicture)).toBe(false);
    }

    await context.setOffline(false);
    await addEvent("Fresh from the service");
    // Leaving the list and opening it again makes the app ask the service anew, now that it is
    // reachable.
    await page.getByRole("button", { name: "Back" }).click();
    await page.locator(".screen-home").waitFor();
    await page.getByRole("button", { name: "Events" }).click();
    await expect.poll(() => eventTitles(page)).toContain("Fresh from the service");
    // One more than before shows that the new list replaced the kept one; appending it would have
    // given about twice as many titles.
    expect((await eventTitles(page)).length).toBe(seenBefore.length + 1);

    // Cache Storage is shared between the page and its worker, so the page can list the address of
    // each stored request in every cache.
    const stored = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(stored.filter((url) => url.includes("json.php"))).toEqual([]);
    // The browser sends the service's requests straight to the network, past the worker (the
    // list just drawn; the one that failed offline carries no route in its timing).
    const route = await page.evaluate(
      () =>
        (
          performance
            .getEntriesByType("resource")
            .filter((entry) => entry.name.includes("json.php?req=events"))
            .at(-1) as
            | (PerformanceResourceTiming & { workerMatchedSourceType?: string })
            | undefined
        )?.workerMatchedSourceType,
    );
    // If no matching entry exists, the optional chaining yields undefined and this fails too, so a
    // missing request cannot pass for a routed one.
    expect(route).toBe("network");
    expect(logs.filter((line) => /Content Security Policy|Refused to/i.test(line))).toEqual([]);
    await context.close();
  });

  it("can be installed: Chromium finds nothing missing, with our icons at their sizes", async () => {
    // Chromium installs nothing from a private window, so this one keeps a profile.
    const profile = mkdtempSync(join(tmpdir(), "sorvanta-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
      viewport: { width: 360, height: 640 },
    });
    try {
      const page = await context.newPage();
      await page.goto(`${suite.service.url}/`);
      await page.locator(".screen-home").waitFor();
      await untilWorkerControls(page);
      const cdp = await context.newCDPSession(page);
      // Asked after the worker has taken control, so that the answer is not given while the app is
      // still setting itself up.
      expect(await cdp.send("Page.getInstallabilityErrors")).toEqual({ installabilityErrors: [] });

      const { url, errors, data } = await cdp.send("Page.getAppManifest");
      expect(errors).toEqual([]);
      // Without manifest data this parses an empty object, and the comparison below then reports
      // the missing fields instead of a parse error.
      const manifest = JSON.parse(data ?? "{}");
      expect(manifest).toMatchObject({
        name: "Sorvanta",
        short_name: "Sorvanta",
        display: "fullscreen",
        orientation: "portrait",
        theme_color: "#000000",
        background_color: "#000000",
      });
      const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
      // Sorted, so the order in the manifest is free, but an extra, missing or repeated icon
      // fails.
      expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
        "192x192 any",
        "192x192 maskable",
        "512x512 any",
        "512x512 maskable",
      ]);
      for (const icon of icons) {
        const reply = await fetch(new URL(icon.src, url));
        expect(reply.headers.get("content-type")).toBe("image/png");
        // Measures the picture itself: an icon declared "192x192" has to decode to 192 by 192
        // pixels, whatever the manifest says.
        const { width, height } = await sharp(Buffer.from(await reply.arrayBuffer())).metadata();
        expect(`${width}x${height}`).toBe(icon.sizes);
      }
    } finally {
      // The browser is closed first because it keeps files open in the profile folder that the
      // next line deletes.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
