/*
 * Drives the events screen through the test app and checks what a user and the service would see:
 * the drawn entries, the requests sent, the texts kept in the phone's store and the alerts. A test
 * sets the canned reply first, opens the screen, then presses buttons and lets pending work settle
 * before it looks. Most replies are registered before opening, because the list is asked for as
 * soon as the device is ready; one test leaves the request pending to see the screen before its
 * answer.
 */
import { describe, expect, it } from "vitest";
import { decodeCached, encodeCached } from "../../storage/storage";
import { CLUB_EVENT, HALL_EVENT } from "../../testing/event-records";
import { createTestApp, type TestApp } from "../../testing/harness";

const OFFLINE = "Server offline or no internet connection available! Please try later.";

/**
 * Queries the page again on each call, so after a reload it gives the entries now drawn and not
 * ones already replaced.
 */
const entries = (app: TestApp) => [...app.root().querySelectorAll<HTMLElement>(".event-entry")];
/**
 * The templates put line breaks and indentation between elements, so runs of white space count as
 * one blank. A missing element reads as an empty text, which then fails the comparison instead of
 * throwing.
 */
const textOf = (element: Element | null | undefined) =>
  (element?.textContent ?? "").replace(/\s+/g, " ").trim();

/**
 * The label need only be part of the button's text, since blanks and icon glyphs can stand around
 * it.
 */
async function tapIn(app: TestApp, entry: number, label: string) {
  const target = [...(entries(app)[entry]?.querySelectorAll("button") ?? [])].find((b) =>
    b.textContent?.includes(label),
  );
  // Without this a missing button would press nothing, and a test that expects no request would
  // pass for the wrong reason.
  if (!target) throw new Error(`entry ${entry} has no "${label}"`);
  target.click();
  await app.settle();
}

/**
 * The reply is typed as unknown so that tests can also send an object, null or a plain text where
 * a list belongs.
 */
function listing(events: unknown, options: { admin?: boolean } = {}) {
  const app = createTestApp(options);
  app.platform.http.reply("events", { json: events });
  return app;
}

describe("the event list", () => {
  it("asks once the device is ready, keeps the reply, and lists it in reply order as text", async () => {
    const app = listing([HALL_EVENT, CLUB_EVENT]);
    // Holding back the ready moment shows that opening alone sends nothing; the request must wait
    // for the signal below.
    await app.open("events", { ready: false });
    expect(app.platform.http.requests).toEqual([]);
    app.platform.device.ready();
    await app.settle();

    expect(app.platform.http.requests.map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=events&appID=1",
    ]);
    // The whole reply is kept in its encoded form, not just the fields the list draws, because the
    // detail screen later takes its record from this copy.
    expect(app.platform.store.getItem("events")).toBe(encodeCached([HALL_EVENT, CLUB_EVENT]));
    const [hall, club] = entries(app);
    expect(entries(app)).toHaveLength(2);
    // The name holds tags on purpose: they must appear literally, and no bold element may come
    // into being.
    expect(textOf(hall?.querySelector(".event-entry-title"))).toBe(
      "Night at the <b>Hall</b> — ünï",
    );
    expect(hall?.querySelector("b")).toBeNull();
    // The child combinator takes only the two halves of each line, not elements nested inside
    // them.
    const lines = [...(hall?.querySelectorAll(".event-entry-line > span") ?? [])].map(textOf);
    expect(lines).toEqual([
      "\uf133 06/21/27",
      "9:00 PM \uf017",
      "\uf041 Toronto",
      "Old Hall & Co \uf0f7",
    ]);
    expect(textOf(club?.querySelector(".event-entry-line"))).toBe(
      "\uf133 01/05/27 12:05 AM \uf017",
    );
    expect(textOf(hall?.querySelector(".event-read-more"))).toBe("Read more");
    // The second record has no picture of its own, so the placeholder stands in for it.
    const pictures = entries(app).map((e) => e.querySelector("img")?.getAttribute("src"));
    expect(pictures).toEqual([
      "https://artist.example/images/12.jpg",
      "img/no-preview-available.png",
    ]);
    expect(app.platform.host.alerts).toEqual([]);
  });

  it("reserves each picture's box from the size the list gives, and only from a sound one", async () => {
    // Each row gives width, height and the expected attributes, null meaning neither is set. Whole
    // positive numbers pass, also as text such as "1200"; zero, a negative, 640.5, "640px" and an
    // object do not. One sound side is not enough: an undefined width with 480 reserves nothing.
    const sizes: [unknown, unknown, [string, string] | null][] = [
      [640, 480, ["640", "480"]],
      ["1200", "1600", ["1200", "1600"]],
      [null, null, null],
      [undefined, 480, null],
      [0, 480, null],
      [640, -480, null],
      [640.5, 480, null],
      ["640px", "480", null],
      [{ width: 640 }, 480, null],
    ];
    const app = listing(
      sizes.map(([width, height], n) => ({
        ...HALL_EVENT,
        event_id: n + 1,
        event_image_width: width,
        event_image_height: height,
      })),
    );
    await app.open("events");
    const boxes = entries(app).map((e) => {
      const picture = e.querySelector("img");
      const [width, height] = [picture?.getAttribute("width"), picture?.getAttribute("height")];
      // Gives null only when both attributes are absent. A picture with just one of them yields a
      // pair, which matches no row and fails.
      return width === null && height === null ? null : [width, height];
    });
    expect(boxes).toEqual(sizes.map(([, , box]) => box));
  });

  // A reply of the wrong shape is still an answered request, so it draws nothing but raises no
  // alert either.
  it.each([
    ["an object", { event_id: 1 }],
    ["null", null],
    ["a text", "events"],
    ["an empty list", []],
  ])("shows no entry and no alert for %s", async (_case, reply) => {
    const app = listing(reply);
    await app.open("events");
    expect(entries(app)).toEqual([]);
    expect(app.platform.host.alerts).toEqual([]);
  });

  it("skips the items of a list that are not records", async () => {
    // The nested array is an object to JavaScript as well, yet it must not count as a record, so
    // the event inside it stays undrawn.
    const app = listing([null, 3, "x", CLUB_EVENT, [HALL_EVENT]]);
    await app.open("events");
    expect(entries(app).map((e) => textOf(e.querySelector("h2")))).toEqual(["Club night"]);
  });

  it("alerts on failure, then shows the list kept from before, unchanged, saying so", async () => {
    const app = createTestApp();
    // Kept as encoded text so that the last check can show the failed load left the stored copy
    // exactly as it was.
    const earlier = encodeCached([HALL_EVENT]);
    app.platform.store.setItem("events", earlier);
    app.platform.http.reply("events", { status: 500 });
    await app.open("events");
    expect(app.platform.host.alerts).toEqual([OFFLINE]);
    expect(entries(app)).toHaveLength(1);
    expect(app.root().querySelector(".frame-status")?.textContent).toBe("Shown offline");
    expect(app.platform.store.getItem("events")).toBe(earlier);
  });

  it('keeps the tapped entry\'s whole record under "event" and opens it', async () => {
    const app = listing([HALL_EVENT, CLUB_EVENT]);
    await app.open("events");
    // Pressing the second entry shows that the record is chosen by the tap and is not simply the
    // first in the list.
    await tapIn(app, 1, "Read more");
    expect(decodeCached(app.platform.store.getItem("event"))).toEqual(CLUB_EVENT);
    expect(app.shell.current()).toBe("view-event");
  });

  it("stays on the list and alerts when the phone refuses to keep the record", async () => {
    const app = listing([HALL_EVENT]);
    await app.open("events");
    // The store fills up only after the list has been opened and kept, so the write that fails is
    // the one for the tapped event.
    app.platform.store.full = true;
    await tapIn(app, 0, "Read more");
    expect(app.platform.host.alerts).toEqual(['The phone refused to store "event".']);
    expect(app.shell.current()).toBe("events");
  });
});

describe("the administrator's controls", () => {
  it("are absent outside administrator mode", async () => {
    const app = listing([HALL_EVENT, CLUB_EVENT]);
    await app.open("events");
    expect(app.text()).not.toMatch(/Add Event|Edit|Delete/);
  });

  it('show "Add Event" before the reply, and Edit and Delete on each entry', async () => {
    // No reply is registered here, so the list request stays pending and "Add Event" can be seen
    // before any entry exists.
    const app = createTestApp({ admin: true });
    await app.open("events");
    expect(textOf(app.root().querySelector(".admin-area"))).toBe("\uf0ad Add Event");
    app.platform.http.pending("events")[0]?.respond({ json: [HALL_EVENT, CLUB_EVENT] });
    await app.settle();
    expect(entries(app).map((e) => textOf(e.querySelector(".record-controls")))).toEqual([
      "\uf0ad Edit \uf12d Delete",
      "\uf0ad Edit \uf12d Delete",
    ]);
    await app.tap("Add Event");
    expect(app.shell.current()).toBe("add-event");
  });

  it("edit keeps the event's id as text and opens the editor", async () => {
    const app = listing([HALL_EVENT, CLUB_EVENT], { admin: true });
    await app.open("events");
    await tapIn(app, 0, "Edit");
    expect(app.platform.store.getItem("edit")).toBe("7");
    expect(app.shell.current()).toBe("edit-event");
  });

  it("delete declined sends nothing", async () => {
    const app = listing([HALL_EVENT, CLUB_EVENT], { admin: true });
    await app.open("events");
    // The answer is queued before the tap because the question is asked while the tap is handled.
    app.platform.host.confirmAnswers.push(false);
    await tapIn(app, 1, "Delete");
    expect(app.platform.host.confirms).toEqual(["Please confirm event deletion!"]);
    expect(app.platform.http.sent("delete_event")).toEqual([]);
    expect(entries(app)).toHaveLength(2);
  });

  it("delete confirmed removes the event, alerts and loads the list afresh", async () => {
    const app = createTestApp({ admin: true });
    let listed: unknown[] = [HALL_EVENT, CLUB_EVENT];
    // The reply is a function, read at each request: the first load lists both events, the one
    // after the deletion only the hall's.
    app.platform.http.reply("events", () => ({ json: listed }));
    app.platform.http.reply("delete_event", () => {
      listed = [HALL_EVENT];
      return { json: { deleted: true } };
    });
    await app.open("events");
    app.platform.host.confirmAnswers.push(true);
    await tapIn(app, 1, "Delete");
    // Deleting opens the list anew, and its request waits for the ready moment, so that is
    // signalled once more.
    app.platform.device.ready();
    await app.settle();
    expect(app.platform.http.sent("delete_event").map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=delete_event&appID=1&id=3&sessionid=token-1",
    ]);
    expect(app.platform.host.alerts).toEqual(["Event Deleted!"]);
    // One request for the first opening and one for the reload.
    expect(app.platform.http.sent("events")).toHaveLength(2);
    expect(entries(app).map((e) => textOf(e.querySelector("h2")))).toEqual([
      "Night at the <b>Hall</b> — ünï",
    ]);
  });

  it("a failed delete alerts and keeps the list as it is", async () => {
    const app = listing([HALL_EVENT, CLUB_EVENT], { admin: true });
    // A body that is not JSON counts as a failure, just like a service that cannot be reached.
    app.platform.http.reply("delete_event", { body: "<html>" });
    await app.open("events");
    app.platform.host.confirmAnswers.push(true);
    await tapIn(app, 0, "Delete");
    expect(app.platform.host.alerts).toEqual([OFFLINE]);
    // Still one request: a failed delete must not reload the list.
    expect(app.platform.http.sent("events")).toHaveLength(1);
    expect(entries(app)).toHaveLength(2);
  });
});
