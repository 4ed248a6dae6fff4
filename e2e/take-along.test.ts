/*
 * Follows an event out of the app and back in: by its own address, as a calendar file, through the
 * share sheet or the clipboard, and as a preview in messengers. Expected values are read from the
 * running service rather than written down, so the tests compare what the page shows with the
 * service's own records. The tests on events share one service and open a phone each; the last
 * test starts a second service to show that the video channel comes from its environment.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { EventRecord } from "../protocol/records";
import {
  adminToken,
  answerDialog,
  askService,
  launchBrowser,
  openFromMenu,
  openPhone,
  startService,
  useServiceAndBrowser,
} from "./harness";

const suite = useServiceAndBrowser({ admin: true });

/**
 * Each part would show a different slip in escaping: the quotes would end an attribute early, the
 * script and the picture's onerror would set window.__pwned if they became markup, and the
 * ampersand would change if it were escaped twice.
 */
const HOSTILE = `Night "one" <script>window.__pwned = 1</script><img src=x onerror="window.__pwned = 2"> & co`;

async function events(): Promise<EventRecord[]> {
  return (await askService(suite.service.url, "req=events&appID=1")) as EventRecord[];
}

/** The detail of the event, opened from a fresh page at the event's own address. */
async function openAtLink(page: Page, id: string) {
  await page.goto(`${suite.service.url}/event/${id}`);
  await page.locator(".screen-view-event .event-detail-title").waitFor();
}

describe("an event taken along", () => {
  it("opens from its own address, and back leads to the list, then home", async () => {
    // Takes the second event, so the service must list at least two. The tap further down opens
    // the first, which makes the two addresses differ.
    const chosen = (await events())[1] as EventRecord;
    const { page } = await openPhone(suite.browser, suite.service.url);
    await openAtLink(page, String(chosen.event_id));
    expect(await page.locator(".event-detail-title").textContent()).toBe(chosen.event_name);
    expect(new URL(page.url()).pathname).toBe(`/event/${chosen.event_id}`);

    // This page has never shown the list, so the app itself has to provide it as the step before
    // the detail.
    await page.goBack();
    await page.locator(".screen-events .event-entry").first().waitFor();
    expect(new URL(page.url()).pathname).toBe("/");
    // The address follows an event opened from the list, and the list again.
    await page.locator(".event-entry-picture").first().click();
    await page.locator(".screen-view-event").waitFor();
    const first = (await events())[0] as EventRecord;
    // Polled because the address may change a little after the screen appears.
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/event/${first.event_id}`);
    await page.goBack();
    await page.locator(".screen-events").waitFor();
    await page.goBack();
    await page.locator(".screen-home").waitFor();
    expect(new URL(page.url()).pathname).toBe("/");
  });

  it("shows the list with the alert for an event no longer listed", async () => {
    const { page } = await openPhone(suite.browser, suite.service.url);
    await page.goto(`${suite.service.url}/event/99999`);
    expect(await answerDialog(page)).toBe("This event is no longer listed.");
    await page.locator(".screen-events .event-entry").first().waitFor();
    // One step back reaches home, so the missing event leaves no entry of its own between the list
    // and home.
    await page.goBack();
    await page.locator(".screen-home").waitFor();
  });

  it("downloads its calendar file, and the list ends with the calendar to subscribe to", async () => {
    const chosen = (await events())[0] as EventRecord;
    const { page, context } = await openPhone(suite.browser, suite.service.url);
    const types: string[] = [];
    // Listens before the page opens, so the check below also proves that showing the detail
    // fetches no calendar file: the click accounts for the one response.
    context.on("response", (response) => {
      if (response.url().endsWith(".ics")) types.push(response.headers()["content-type"] ?? "");
    });
    await openAtLink(page, String(chosen.event_id));
    // The wait for the download begins before the click; begun afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("link", { name: "Add to Calendar" }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.ics$/);
    expect(types).toEqual(["text/calendar; charset=utf-8"]);
    // A download, not a page: the detail stays.
    expect(await page.locator(".screen-view-event").count()).toBe(1);
    // The stream arrives in chunks, which are joined before the search because the text looked for
    // could be split between two.
    const text = await (await download.createReadStream()).toArray();
    expect(Buffer.concat(text).toString()).toContain(`SUMMARY:`);

    await page.goBack();
    const subscribe = page.getByRole("link", { name: "Subscribe to Calendar" });
    await subscribe.scrollIntoViewIfNeeded();
    // Linux's calendars take no webcal: link; the feed's own address is offered there.
    expect(await subscribe.getAttribute("href")).toBe(`${suite.service.url}/events.ics`);
    const feed = await fetch(`${suite.service.url}/events.ics`);
    expect(feed.headers.get("content-type")).toBe("text/calendar; charset=utf-8");
  });

  it("shares through the share sheet where there is one", async () => {
    const chosen = (await events())[0] as EventRecord;
    const { page, context } = await openPhone(suite.browser, suite.service.url);
    await context.addInitScript(() => {
      const shared: unknown[] = [];
      Object.defineProperty(window, "__shared", { value: shared });
      Object.defineProperty(navigator, "share", {
        value: (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    await openAtLink(page, String(chosen.event_id));
    await page.getByRole("button", { name: "Share" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        expect.objectContaining({
          title: chosen.event_name,
          url: `${suite.service.url}/event/${chosen.event_id}`,
        }),
      ]);
    // The share was recorded above, so an alert now would mean that the app had also taken the
    // path for browsers without a share sheet.
    expect(await page.getByRole("alertdialog").count()).toBe(0);
  });

  it("copies the link where there is no share sheet, and says so", async () => {
    const chosen = (await events())[0] as EventRecord;
    const { page, context } = await openPhone(suite.browser, suite.service.url);
    await context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: suite.service.url,
    });
    await openAtLink(page, String(chosen.event_id));
    // States what the test rests on: if this browser had a share sheet, the button would not lead
    // to the copying checked below.
    expect(await page.evaluate(() => "share" in navigator)).toBe(false);
    await page.getByRole("button", { name: "Share" }).click();
    expect(await answerDialog(page)).toBe("Link copied.");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${suite.service.url}/event/${chosen.event_id}`,
    );
  });

  it("previews in messengers with its own texts, the database's text kept inert", async () => {
    const token = await adminToken(suite.service.url);
    // An existing event lends its image, so the new event's preview has a known picture to name.
    const [event] = await events();
    const params = new URLSearchParams({
      req: "create_event",
      appID: "1",
      event_name: HOSTILE,
      event_image: String((event as EventRecord).event_image),
      event_date: "09/12/30",
      event_time: "8:00 PM",
      event_venu_name: `Hall "A" <b>`,
      event_venu_address: "",
      event_venu_city: "Berlin",
      event_venu_state: "",
      event_venu_country: "Germany",
      event_venu_postal: "",
      event_venu_phone: "",
      event_venu_website: "",
      event_venu_geo_lat: "52.52",
      event_venu_geo_lon: "13.40",
      user_id: "1",
      sessionid: token,
    });
    const created = (await askService(suite.service.url, params.toString())) as { id: number };
    const { page, logs } = await openPhone(suite.browser, suite.service.url);
    await openAtLink(page, String(created.id));
    // The og: keys are looked up under property and the twitter: ones under name, so both are
    // tried. The browser hands back the decoded attribute, which is why the comparisons use the
    // raw text: equality means that it was escaped exactly once.
    const meta = (key: string) =>
      page.locator(`meta[property="${key}"], meta[name="${key}"]`).getAttribute("content");
    expect(await meta("og:title")).toBe(HOSTILE);
    expect(await meta("twitter:title")).toBe(HOSTILE);
    // The empty address and state leave no stray commas, and the country is not part of the text.
    expect(await meta("og:description")).toBe(`09/12/30, 8:00 PM · Hall "A" <b>, Berlin`);
    expect(await meta("og:url")).toBe(`${suite.service.url}/event/${created.id}`);
    expect(await meta("og:image")).toBe(
      `${suite.service.url}/images/${(event as EventRecord).event_image}.jpg?w=1024`,
    );
    expect(await page.evaluate(() => "__pwned" in window)).toBe(false);
    expect(await page.locator(".event-detail-title").textContent()).toBe(HOSTILE);
    expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);

    const root = await fetch(`${suite.service.url}/`);
    expect(await root.text()).toMatch(/<meta property="og:image" content="[^"]+\?w=1024" \/>/);
  });
});

describe("one build for any artist", () => {
  it("embeds the video channel the service was started with", async () => {
    // The channel is given at start, so this needs a service of its own; the finally block stops
    // it and closes the browser even when a check fails.
    const other = await startService({ SORVANTA_VIDEO_CHANNEL_NAME: "another-artist" });
    const browser = await launchBrowser();
    try {
      const { page } = await openPhone(browser, other.url);
      await page.goto(`${other.url}/`);
      await page.locator(".screen-home").waitFor();
      await openFromMenu(page, "Videos", "videos");
      const player = page.locator(".screen-videos iframe").first();
      // Being in the document is enough, since only the address is checked; the test does not
      // depend on the player becoming visible.
      await player.waitFor({ state: "attached" });
      expect(await player.getAttribute("src")).toContain("list=another-artist");
    } finally {
      await browser.close();
      await other.stop();
    }
  });
});
