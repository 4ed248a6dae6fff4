/*
 * Checks the event detail: what it draws from the record stored under "event", how its map
 * follows, and what an administrator can do there. Most tests store a record, open the screen and
 * read the page, the fake maps or the request log. The map needs two moments, the page loaded and
 * the device ready, which some tests give in a chosen order. Others arrive by a tap from the list
 * or from home, to show that both ways lead to the same screen.
 */
import { describe, expect, it } from "vitest";
import type { EventRecord } from "../../../../protocol/records";
import { encodeCached } from "../../storage/storage";
import { CLUB_EVENT, HALL_EVENT } from "../../testing/event-records";
import { createTestApp, type TestApp } from "../../testing/harness";

/**
 * The map is created here before the event's position is applied, so finding this centre later
 * means that no usable position was found.
 */
const INITIAL_CENTER = { lat: 43.7, lon: -79.4 };

/**
 * Takes the stored text as it is, not a record, so that broken or foreign content can be put in
 * too; null leaves the key unset.
 */
function showing(stored: string | null, options: { admin?: boolean } = {}) {
  const app = createTestApp(options);
  if (stored !== null) app.platform.store.setItem("event", stored);
  return app;
}

const detail = (app: TestApp) => app.root().querySelector<HTMLElement>(".event-detail");
const facts = (app: TestApp) =>
  [...app.root().querySelectorAll(".event-detail-facts li")].map((li) =>
    (li.textContent ?? "").replace(/\s+/g, " ").trim(),
  );
/**
 * The fake keeps a map after its removal, so this still finds the first one once the screen is
 * left. It is undefined when no map was made.
 */
const theMap = (app: TestApp) => app.platform.maps.maps[0];
/**
 * Gives undefined without a map but an empty list for a map without markers, so a test can tell
 * the two apart.
 */
const markers = (app: TestApp) =>
  theMap(app)
    ?.liveMarkers()
    .map((m) => ({ ...m.position, draggable: m.draggable }));
/** Lets the detail screen's two opening moments come, after the screen was opened by a tap. */
async function momentsPass(app: TestApp) {
  // The tap's own work must finish first, so that the new screen is open when the two signals
  // come.
  await app.settle();
  app.platform.device.ready();
  app.platform.device.loaded();
  await app.settle();
}
/** The screen as drawn, without lit-html's own comment markers. */
const drawn = (app: TestApp) =>
  new XMLSerializer().serializeToString(app.root()).replace(/<!--[^>]*-->/g, "");

describe("the event detail", () => {
  it("draws the stored record in order, every field as text", async () => {
    const app = showing(encodeCached(HALL_EVENT));
    await app.open("view-event");
    const area = detail(app);
    expect(area?.querySelector("h2")?.textContent).toBe("Night at the <b>Hall</b> — ünï");
    expect(area?.querySelector("b")).toBeNull();
    expect(area?.querySelector("img")?.getAttribute("src")).toBe(
      "https://artist.example/images/12.jpg",
    );
    // The address takes a single row built from street, city, country and postal code. The state
    // is left out, which the check for "ON" further down confirms.
    expect(facts(app)).toEqual([
      "\uf133 06/21/27",
      "\uf017 9:00 PM",
      "\uf0f7 Old Hall & Co",
      "\uf041 178 Victoria St Toronto, Canada M5B 1T7",
      "\uf095 +1 (416) 555-0199",
      "\uf19c hall.example",
    ]);
    const links = [...(area?.querySelectorAll(".event-detail-facts a") ?? [])].map((a) =>
      a.getAttribute("href"),
    );
    // Only the phone number is a link, with its blanks and brackets as stored; the website is
    // plain text.
    expect(links).toEqual(["tel:+1 (416) 555-0199"]);
    expect(app.text()).not.toContain("ON");
    expect(app.text()).not.toMatch(/Edit|Delete/);
    // The map area directly follows the detail, with nothing in between.
    expect(app.root().querySelector("#map-canvas")?.previousElementSibling).toBe(area);
  });

  it("asks the map service for directions to the stored coordinates, unchanged", async () => {
    const app = showing(encodeCached(HALL_EVENT));
    await app.open("view-event");
    await app.tap("Navigate to event");
    // The blank after the comma belongs to the stored longitude, since the code adds none: the
    // event at 0,0 gives "0,0" without one.
    expect(app.platform.opened).toEqual(["https://maps.google.com/maps?&daddr=43.654, -79.379"]);
  });

  it("shows the no-preview picture for the image id -1, and 0,0 on the map and in directions", async () => {
    const app = showing(encodeCached(CLUB_EVENT));
    await app.open("view-event");
    expect(detail(app)?.querySelector("img")?.getAttribute("src")).toBe(
      "img/no-preview-available.png",
    );
    // Zero is a real coordinate, so this event moves the map and must not be taken for one without
    // a position.
    expect(theMap(app)?.center).toEqual({ lat: 0, lon: 0 });
    await app.tap("Navigate to event");
    expect(app.platform.opened).toEqual(["https://maps.google.com/maps?&daddr=0,0"]);
  });

  it("is the same screen whether the record came from the list or from the next event", async () => {
    const fromList = createTestApp();
    fromList.platform.http.reply("events", { json: [CLUB_EVENT, HALL_EVENT] });
    await fromList.open("events");
    // The list keeps the reply's order, so the second picture is the hall's; the first is skipped.
    const [, hall] = fromList.root().querySelectorAll<HTMLElement>(".event-entry-picture");
    hall?.click();
    await momentsPass(fromList);

    const fromHome = createTestApp();
    fromHome.platform.http.reply("next_event", { json: HALL_EVENT });
    await fromHome.open("home");
    await fromHome.tap("Next Event");
    await momentsPass(fromHome);

    expect(fromList.shell.current()).toBe("view-event");
    expect(fromHome.shell.current()).toBe("view-event");
    // Comparing the serialised pages catches any difference in markup, not only in the visible
    // text.
    expect(drawn(fromHome)).toBe(drawn(fromList));
    // Guards against two equally empty pages passing as the same; serialising turns the ampersand
    // into its entity.
    expect(drawn(fromHome)).toContain("Old Hall &amp; Co");
    expect(markers(fromHome)).toEqual(markers(fromList));
    expect(theMap(fromHome)?.center).toEqual({ lat: 43.654, lon: -79.379 });
  });

  it("leads back to the list, also when opened from home, and removes its map", async () => {
    const app = createTestApp();
    app.platform.http.reply("next_event", { json: HALL_EVENT });
    await app.open("home");
    await app.tap("Next Event");
    await momentsPass(app);
    expect(theMap(app)?.removed).toBe(false);
    // The detail was reached from home and the list was never opened, yet back leads to the list.
    app.platform.device.back();
    await app.settle();
    expect(app.shell.current()).toBe("events");
    expect(theMap(app)?.removed).toBe(true);
  });
});

describe("the detail map", () => {
  it.each([
    ["the page loads before the device is ready", ["loaded", "ready"] as const],
    ["the device is ready before the page loads", ["ready", "loaded"] as const],
  ])("places the event once both moments have come: %s", async (_case, order) => {
    const app = showing(encodeCached(HALL_EVENT));
    // Both moments are held back, so there is no map at all until the test gives the first signal.
    await app.open("view-event", { ready: false, loaded: false });
    expect(app.platform.maps.maps).toEqual([]);
    // The row's order names the device methods to call, so one test body covers both sequences.
    app.platform.device[order[0]]();
    await app.settle();
    // After the first moment the map either does not exist or still shows its first marker.
    expect(theMap(app)?.center ?? INITIAL_CENTER).toEqual(INITIAL_CENTER);
    // The fallback covers the case where no map exists yet; either way, no marker may stand at the
    // event after one moment alone.
    expect(markers(app) ?? []).not.toContainEqual(expect.objectContaining({ lat: 43.654 }));
    app.platform.device[order[1]]();
    await app.settle();

    const map = theMap(app);
    // Unlike the editors' map, this one has no zoom or layer controls; the zoom is the same.
    expect(map?.options).toEqual({ center: INITIAL_CENTER, zoom: 17, controls: false });
    expect(map?.container.id).toBe("map-canvas");
    expect(map?.center).toEqual({ lat: 43.654, lon: -79.379 });
    // Two markers were made in all: the one at the first centre was removed and the event's own
    // remains.
    expect(map?.markers.map((m) => m.removed)).toEqual([true, false]);
    expect(markers(app)).toEqual([{ lat: 43.654, lon: -79.379, draggable: false }]);
  });

  // Each change is laid over a sound record, so only the coordinates are at fault. A latitude of
  // 91 is a proper number but lies beyond the pole at 90, so being numeric is not enough.
  it.each<[string, Partial<EventRecord> | Record<string, unknown>]>([
    ["empty coordinates", { event_venu_geo_lat: "", event_venu_geo_lon: "" }],
    ["coordinates that are words", { event_venu_geo_lat: "north", event_venu_geo_lon: "1" }],
    ["coordinates off the globe", { event_venu_geo_lat: "91", event_venu_geo_lon: "0" }],
    ["missing coordinates", { event_venu_geo_lat: undefined, event_venu_geo_lon: null }],
  ])("stays at its initial centre without a marker with %s", async (_case, change) => {
    const app = showing(encodeCached({ ...HALL_EVENT, ...change }));
    await app.open("view-event");
    expect(theMap(app)?.center).toEqual(INITIAL_CENTER);
    // An empty list, not undefined: the map was made, but no marker is left on it to suggest a
    // wrong place.
    expect(markers(app)).toEqual([]);
    expect(detail(app)?.textContent).toContain("Old Hall & Co");
  });

  // The last two rows are validly encoded but hold no single record, so decoding without an error
  // is not enough to draw a detail.
  it.each([
    ["nothing is stored", null],
    ["the text is no JSON", "%7Bbroken"],
    ["it holds a list", encodeCached([HALL_EVENT])],
    ["it holds a text", encodeCached("event")],
  ])("leaves the detail empty and the map at its centre when %s", async (_case, stored) => {
    const app = showing(stored);
    await app.open("view-event");
    expect(detail(app)?.childElementCount).toBe(0);
    expect(theMap(app)?.center).toEqual(INITIAL_CENTER);
    expect(markers(app)).toEqual([]);
    // Even with nothing to show, the way back must work.
    app.platform.device.back();
    await app.settle();
    expect(app.shell.current()).toBe("events");
  });

  it("keeps the detail working when the map cannot be made", async () => {
    const app = showing(encodeCached(HALL_EVENT));
    app.platform.maps.fail = true;
    await app.open("view-event");
    expect(app.root().querySelector("#map-canvas")?.childElementCount).toBe(0);
    // All six rows stand without the map, and directions still open, as they need only the stored
    // coordinates.
    expect(facts(app)).toHaveLength(6);
    await app.tap("Navigate to event");
    expect(app.platform.opened).toHaveLength(1);
    // The failure goes to the console for whoever looks into it; the map is not essential to the
    // screen.
    expect(app.platform.console.lines.join()).toContain("map unavailable");
  });
});

describe("what the detail shows beyond the record's fixed fields", () => {
  it("shows a description as text with its line breaks, and nothing where there is none", async () => {
    const text = "Doors at 8.\nSupport: <b>The Openers</b>";
    const app = showing(encodeCached({ ...HALL_EVENT, event_description: text }));
    await app.open("view-event");
    const shown = app.root().querySelector(".event-detail-description");
    // The line break in the text must survive, so this compares the raw content and not a version
    // with white space collapsed.
    expect(shown?.textContent).toBe(text);
    expect(shown?.querySelector("b")).toBeNull();

    // A second app with a record that has no description: the element is absent altogether, not
    // merely empty.
    const bare = showing(encodeCached(CLUB_EVENT));
    await bare.open("view-event");
    expect(bare.root().querySelector(".event-detail-description")).toBeNull();
  });

  it("shows only the title of the service's no-upcoming-event record: no rows, directions or map", async () => {
    // Starts from a full record and opens as administrator, so rows and buttons would appear if
    // the id "-1" did not suppress them.
    const app = showing(
      encodeCached({
        ...HALL_EVENT,
        event_id: "-1",
        event_name: "No upcoming events",
        event_venu_geo_lat: "",
        event_venu_geo_lon: "",
      }),
      { admin: true },
    );
    await app.open("view-event");
    expect(detail(app)?.textContent?.trim()).toBe("No upcoming events");
    expect(app.root().querySelectorAll(".event-detail button")).toHaveLength(0);
    // Not even the initial map is created for this record, unlike one that merely has unusable
    // coordinates, and its area is hidden.
    expect(app.platform.maps.maps).toEqual([]);
    expect(app.root().querySelector<HTMLElement>("#map-canvas")?.hidden).toBe(true);
  });
});

describe("the administrator's controls on the detail", () => {
  it("edit keeps the event's id and opens the editor", async () => {
    const app = showing(encodeCached(HALL_EVENT), { admin: true });
    await app.open("view-event");
    await app.tap("Edit");
    // The editor finds out which event to load from this key, so it must be written before the
    // screen changes.
    expect(app.platform.store.getItem("edit")).toBe("7");
    expect(app.shell.current()).toBe("edit-event");
  });

  it("delete asks, sends the id with the token, alerts and opens the list", async () => {
    const app = showing(encodeCached(CLUB_EVENT), { admin: true });
    app.platform.http.reply("delete_event", { json: "ok" });
    await app.open("view-event");
    // Queued before the tap, as the confirmation is asked while the tap is handled.
    app.platform.host.confirmAnswers.push(true);
    await app.tap("Delete");
    expect(app.platform.host.confirms).toEqual(["Please confirm event deletion!"]);
    expect(app.platform.http.sent("delete_event")[0]?.url).toBe(
      "https://artist.example/json.php?req=delete_event&appID=1&id=3&sessionid=token-1",
    );
    expect(app.platform.host.alerts).toEqual(["Event Deleted!"]);
    // The deleted event has no detail left to show, so success leads to the list.
    expect(app.shell.current()).toBe("events");
  });

  it("a failed delete alerts and stays", async () => {
    const app = showing(encodeCached(CLUB_EVENT), { admin: true });
    // Here the request itself fails and no reply comes back; the user gets the general offline
    // alert.
    app.platform.http.reply("delete_event", { network: true });
    await app.open("view-event");
    app.platform.host.confirmAnswers.push(true);
    await app.tap("Delete");
    expect(app.platform.host.alerts).toEqual([
      "Server offline or no internet connection available! Please try later.",
    ]);
    // The event still exists, so its detail stays open and the deletion can be tried again.
    expect(app.shell.current()).toBe("view-event");
  });
});
