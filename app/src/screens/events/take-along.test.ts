/*
 * Checks how an event leaves the app and how it is reached from outside: its calendar file, the
 * shared link, the calendar feed, and the app opened at an event's address. The first group puts a
 * record straight into the store or serves a list, then reads links and alerts. The second sets
 * the opened address before starting the index screen and follows where the shell goes, including
 * the way back.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { ShareOutcome } from "../../platform/platform";
import { decodeCached, encodeCached } from "../../storage/storage";
import { CLUB_EVENT, HALL_EVENT } from "../../testing/event-records";
import { allScreenLoaders, createTestApp, type TestApp } from "../../testing/harness";
import { EVENT_GONE_ALERT } from "./linked-event";

const OFFLINE = "Server offline or no internet connection available! Please try later.";
/**
 * Only the id and the name differ from an ordinary event, so whatever is missing on the detail is
 * missing because of them.
 */
const NO_UPCOMING = { ...CLUB_EVENT, event_id: "-1", event_name: "No upcoming events" };

beforeAll(async () => {
  // Imported once up front, so the tests find these modules already loaded when a screen or the
  // link handling asks for them.
  await Promise.all([import("./events"), import("./view-event"), import("./linked-event")]);
});

/**
 * Stores the record under "event", just as a tap in the list would, so the detail can be opened
 * directly.
 */
function showing(record: unknown) {
  const app = createTestApp();
  app.platform.store.setItem("event", encodeCached(record));
  return app;
}

/**
 * Controls come in document order, whichever half of the selector they match, so the result also
 * checks their order on the page.
 */
const takeAlong = (app: TestApp) =>
  [...app.root().querySelectorAll(".event-take-along a, .event-take-along button")].map((c) =>
    (c.textContent ?? "").replace(/\s+/g, " ").trim(),
  );

describe("taking an event along", () => {
  it("offers its calendar file and Share below the detail's own controls", async () => {
    const app = showing(HALL_EVENT);
    await app.open("view-event");
    expect(takeAlong(app)).toEqual(["\uf073 Add to Calendar", "\uf1e0 Share"]);
    const calendar = app.root().querySelector<HTMLAnchorElement>(".event-add-calendar");
    expect(calendar?.getAttribute("href")).toBe("https://artist.example/events/7.ics");
    // After Navigate (and the administrator's row): the detail's own controls come first.
    const controls = app.root().querySelector(".event-detail-controls");
    const along = app.root().querySelector(".event-take-along");
    // The position is a bit mask, and the exact comparison matters: an element inside the controls
    // would follow them too, but with a further bit set, and would fail here.
    expect(controls?.compareDocumentPosition(along as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(app.platform.address.current()).toBe("event/7");
  });

  it("has none of it for the stand-in of no upcoming event, whose address stays the app's", async () => {
    const app = showing(NO_UPCOMING);
    await app.open("view-event");
    expect(takeAlong(app)).toEqual([]);
    // An empty address means the app's own, so nobody can pass on a link to an event that does not
    // exist.
    expect(app.platform.address.current()).toBe("");
  });

  it.each<[ShareOutcome, string[]]>([
    ["shared", []],
    ["cancelled", []],
    ["copied", ["Link copied."]],
    ["failed", ["The link could not be copied: https://artist.example/event/7"]],
  ])("shares the event's link; a share that ends %s alerts %j", async (outcome, alerts) => {
    const app = showing(HALL_EVENT);
    app.platform.share.outcome = outcome;
    await app.open("view-event");
    await app.tap("Share");
    // The same title, text and link are handed over for each outcome; only the alert afterwards
    // differs. A cancelled share is the user's choice and stays silent, and a failed one puts the
    // link in the alert so that it can still be copied by hand.
    expect(app.platform.share.shared).toEqual([
      {
        title: "Night at the <b>Hall</b> — ünï",
        text: "06/21/27 9:00 PM · Old Hall & Co, Toronto",
        url: "https://artist.example/event/7",
      },
    ]);
    expect(app.platform.host.alerts).toEqual(alerts);
  });

  it("ends the events list with the calendar to subscribe to, apart from the list", async () => {
    const app = createTestApp();
    app.platform.http.reply("events", { json: [HALL_EVENT] });
    await app.open("events");
    const subscribe = app.root().querySelector<HTMLAnchorElement>(".events-subscribe a");
    expect(subscribe?.textContent?.replace(/\s+/g, " ").trim()).toBe(
      "\uf271 Subscribe to Calendar",
    );
    // The page's link uses the webcal scheme where the service's address has https, so that a
    // calendar app can subscribe to it.
    expect(subscribe?.getAttribute("href")).toBe("webcal://artist.example/events.ics");
    expect(app.root().querySelector(".event-list .events-subscribe")).toBeNull();
    // The link follows the list as its sibling, so redrawing the entries cannot remove it.
    expect(app.root().querySelector(".event-list")?.nextElementSibling?.className).toBe(
      "events-subscribe",
    );
  });
});

describe("the app opened at an event's own address", () => {
  function openedAt(path: string, events: unknown) {
    // The shell's own start screen, not a blank one.
    const { index: _blank, ...loaders } = allScreenLoaders();
    const app = createTestApp({ loaders });
    app.platform.address.opened = path;
    // Null stands for a service that fails, as opposed to one that answers with an empty list.
    if (events === null) app.platform.http.reply("events", { status: 500 });
    else app.platform.http.reply("events", { json: events });
    return app;
  }

  it("asks for the events as the list does and shows that one; back goes to the list, then home", async () => {
    // Id 3 belongs to the second event, so opening simply the first one would fail.
    const app = openedAt("event/3", [HALL_EVENT, CLUB_EVENT]);
    await app.open("index");
    // Exactly one request: the detail draws from the stored record and asks for nothing itself.
    expect(app.platform.http.requests.map((r) => r.name)).toEqual(["events"]);
    expect(app.shell.current()).toBe("view-event");
    expect(decodeCached(app.platform.store.getItem("event"))).toEqual(CLUB_EVENT);
    expect(decodeCached(app.platform.store.getItem("events"))).toEqual([HALL_EVENT, CLUB_EVENT]);
    app.platform.device.ready();
    await app.settle();
    expect(app.text()).toContain("Club night");
    expect(app.platform.address.current()).toBe("event/3");

    // The list was never shown on the way in, yet back must lead to it first, and only then home.
    app.platform.device.back();
    await app.settle();
    expect(app.shell.current()).toBe("events");
    expect(app.platform.address.current()).toBe("");
    app.platform.device.back();
    await app.settle();
    expect(app.shell.current()).toBe("home");
  });

  it.each([
    ["an id the list does not hold", "event/99", [HALL_EVENT], [EVENT_GONE_ALERT], "events"],
    ["a text that is no id", "event/abc", [HALL_EVENT], [EVENT_GONE_ALERT], "events"],
    ["a list that cannot be had", "event/7", null, [OFFLINE], "home"],
  ])(
    "says so for %s and goes on to the list or home",
    async (_label, path, events, alerts, next) => {
      const app = openedAt(path, events);
      const { host } = app.platform;
      const shownUnder: (string | null)[] = [];
      const alert = host.alert.bind(host);
      // Wraps the alert to note which screen is current at the moment it appears; the bound
      // original still records the message and gives the answer.
      host.alert = (message) => {
        shownUnder.push(app.shell.current());
        return alert(message);
      };
      await app.open("index");
      expect(host.alerts).toEqual(alerts);
      expect(app.shell.current()).toBe(next);
      // The list's alert stands over the list; the failure's, over the start, before home.
      expect(shownUnder).toEqual([next === "events" ? "events" : "index"]);
    },
  );

  // An empty path, a screen's name, an address without an id and one with a further part are not
  // event addresses, so the app starts normally and no alert is expected.
  it.each([[""], ["events"], ["event/"], ["event/7/more"]])(
    "opens home as ever at %j",
    async (path) => {
      const app = openedAt(path, [HALL_EVENT]);
      await app.open("index");
      expect(app.shell.current()).toBe("home");
    },
  );
});
