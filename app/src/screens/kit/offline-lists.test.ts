/*
 * Runs screens against a harness app whose replies and clock are set by hand, then reads the drawn
 * page, the alerts and the stored text. The offline tests go in two acts: an open with an answered
 * request leaves a copy behind, and a later open with a failing network has to draw from it. Where
 * the first act is left out nothing is kept, and the screen must stay empty with no status line.
 * The last tests hold a reply back instead, to see the loading picture come and go.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { RequestName } from "../../../../protocol/requests";
import { OFFLINE_ALERT } from "../../service/messages";
import type { ScreenName } from "../../shell/screens";
import { createTestApp, type TestApp } from "../../testing/harness";
import { shownOfflineText } from "./cached-list";

// The screens are imported before the first test, so their loading does not count towards any
// test's own time. The event detail is among them because home's "Next Event" leads there.
beforeAll(async () => {
  await Promise.all([
    import("../events/events"),
    import("../news/news"),
    import("../tracks/tracks"),
    import("../videos/videos"),
    import("../gallery/gallery"),
    import("../home/home"),
    import("../events/view-event"),
  ]);
});

// biome-ignore format: a table reads better in rows
const LISTS: [ScreenName, RequestName, string, unknown[]][] = [
  ["events", "events", ".event-entry", [{ event_id: 7, event_name: "Hall", event_image: -1 }]],
  ["news", "news", ".news-entry", [{ id: 3, news_title: "Tour", news_text: "Soon", news_url: "" }]],
  ["tracks", "tracks", ".track-entry", [{ id: 1, title: "Opening", link: "sorvanta/opening" }]],
  ["videos", "video", ".video-entry", [{ id: 5, video_name: "Live", video_url: "", video_description: "" }]],
  ["gallery", "gallery", ".gallery-entry", [{ gallery_id: 2, gallery_title: "Tour", gallery_cover: -1 }]],
];

/**
 * Null means that no status element is drawn; an empty one would give "" and fail the `toBeNull`
 * checks.
 */
const status = (app: TestApp) => app.root().querySelector(".frame-status")?.textContent ?? null;

describe("a list without a network", () => {
  it.each(LISTS)(
    "%s draws the list it kept, saying when it was had",
    async (screen, request, entry, list) => {
      const app = createTestApp();
      // Set before the list is asked for: this is the time the status line has to name at the end.
      app.platform.clock.set(new Date("2026-12-20T21:30:00Z"));
      app.platform.http.reply(request, { json: list });
      await app.open(screen);
      expect(app.root().querySelectorAll(entry)).toHaveLength(1);
      expect(status(app)).toBeNull();

      // More than seven days pass, so a status built from the present time instead of the time the
      // list was had would not match.
      app.platform.clock.set(new Date("2026-12-28T09:00:00Z"));
      app.platform.http.reply(request, { network: true });
      await app.open("home");
      await app.open(screen);
      // Alerts add up over the whole test, so exactly one here also shows that the answered open
      // and home raised none.
      expect(app.platform.host.alerts).toEqual([OFFLINE_ALERT]);
      expect(app.root().querySelectorAll(entry)).toHaveLength(1);
      expect(status(app)).toBe(shownOfflineText(Date.parse("2026-12-20T21:30:00Z")));
    },
  );

  it.each(LISTS)("%s draws nothing when it kept nothing", async (screen, request, entry) => {
    const app = createTestApp();
    app.platform.http.reply(request, { network: true });
    await app.open(screen);
    expect(app.platform.host.alerts).toEqual([OFFLINE_ALERT]);
    expect(app.root().querySelectorAll(entry)).toHaveLength(0);
    expect(status(app)).toBeNull();
  });

  it("names the day and time the list was had", () => {
    const text = shownOfflineText(Date.parse("2026-12-20T21:30:00Z"));
    // The day and hour are left open, since they shift with the time zone: 21:30 UTC on the 20th
    // is already the 21st at UTC+3.
    expect(text).toMatch(/^Shown offline: last updated .*2026.*\d:\d\d/);
  });
});

describe("home without a network", () => {
  it("shows the cover last had, saying so, and opens the next event last had", async () => {
    const app = createTestApp();
    const next = { event_id: "3", event_name: "Night at the Hall" };
    app.platform.http.reply("cover", { json: { cover_image: 5 } });
    app.platform.http.reply("next_event", { json: next });
    await app.open("home");
    await app.tap("Next Event");
    expect(app.shell.current()).toBe("view-event");
    // Another event seen since takes the detail's copy; the next event keeps its own.
    app.platform.store.setItem("event", encodeURIComponent(JSON.stringify({ event_id: "9" })));

    // From here on each of these requests fails, so the cover and the event checked below can only
    // come from what the first visit left.
    app.platform.http.reply("cover", { network: true });
    app.platform.http.reply("next_event", { network: true });
    app.platform.http.reply("getsociallinks", { network: true });
    await app.open("home");
    expect(app.root().style.backgroundImage).toContain("/images/5.jpg");
    expect(status(app)).toMatch(/^Shown offline: last updated /);
    await app.tap("Next Event");
    expect(app.shell.current()).toBe("view-event");
    // The tap has to put event 3 back over the event 9 stored above. The text is URI-encoded JSON,
    // hence the two decodings; with no entry at all, `JSON.parse("")` throws and the test fails.
    expect(JSON.parse(decodeURIComponent(app.platform.store.getItem("event") ?? ""))).toEqual(next);
  });

  it("with nothing kept stays black and on home", async () => {
    const app = createTestApp();
    app.platform.http.reply("cover", { network: true });
    app.platform.http.reply("next_event", { network: true });
    await app.open("home");
    await app.tap("Next Event");
    expect(app.shell.current()).toBe("home");
    expect(app.root().style.backgroundImage).toBe("");
    expect(status(app)).toBeNull();
  });
});

describe("a list slow to come", () => {
  it.each([
    ["the list", { json: LISTS[1]?.[3] }],
    ["the failure", { status: 503 }],
  ] as const)("shows the loading picture from 300 ms until %s comes", async (_, outcome) => {
    const app = createTestApp();
    // No reply is set beforehand, so the request stays pending and the clock alone decides what
    // shows.
    await app.open("news");
    const loading = () => app.root().querySelectorAll(".frame-loading").length;
    // 299 ms and then 1 ms more pin the limit exactly: nothing just before 300 ms, one picture at
    // it.
    app.platform.clock.advance(299);
    expect(loading()).toBe(0);
    app.platform.clock.advance(1);
    expect(loading()).toBe(1);
    app.platform.http.pending("news")[0]?.respond(outcome);
    await app.settle();
    expect(loading()).toBe(0);
  });
});
