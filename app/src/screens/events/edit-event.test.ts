/*
 * Runs the event edit screen inside a test app whose storage, network, uploader, map and device
 * moments the test controls. The stored list and the edit target are written before the screen
 * opens, because the screen reads both once, when the device becomes ready. A test then works the
 * form and compares the fields, alerts, uploads and request parameters that result. The answer to
 * a save is set up before the tap that sends it. Each test builds its own app, so nothing carries
 * over from one to the next.
 */
import { describe, expect, it } from "vitest";
import type { EventRecord } from "../../../../protocol/records";
import { encodeCached } from "../../storage/storage";
import { choosePicture, opened } from "../../testing/actions";
import {
  coordinates,
  input,
  leave,
  markers,
  sentParams,
  theMap,
  typeInto,
} from "../../testing/event-form";
import { CLUB_EVENT, HALL_EVENT } from "../../testing/event-records";
import { createTestApp, type TestApp } from "../../testing/harness";

const PICTURE = "blob:https://app.example/42";
/**
 * The map is made on this centre whatever the event holds; the marker moves away from it only once
 * a position is known.
 */
const FIRST_CENTRE = { lat: -34.397, lon: 150.644 };

/** An administrator whose stored list holds the two events, editing the one with this id. */
function editing(target: string | null, list: unknown = [CLUB_EVENT, HALL_EVENT]) {
  const app = createTestApp({ admin: true });
  // A null list leaves the key unset, which differs from storing an empty or malformed list. The
  // value is encoded because the screen reads it back through the cached form of storage.
  if (list !== null) app.platform.store.setItem("events", encodeCached(list));
  if (target !== null) app.platform.store.setItem("edit", target);
  return app;
}

/**
 * An undefined list falls through to the default of editing(), while null is passed on and means
 * that nothing is stored.
 */
async function openEditing(target: string | null = "7", list?: unknown) {
  const app = editing(target, list);
  await app.open("edit-event");
  return app;
}

const values = (app: TestApp, ids: string[]) => ids.map((id) => input(app, id).value);
const DATE_TIME = [
  "event-venu-month",
  "event-venu-date",
  "event-venu-year",
  "event-venu-time",
  "event-venu-minute",
  "event-venu-am-pm",
];
const picture = (app: TestApp) => input(app, "display-image");

/** What saving the untouched form sends back for an event, in the service's order. */
function untouched(event: EventRecord, lon: string, imageId: string) {
  // The pairs are compared as an array, so their order counts as well as their values. Longitude
  // and picture id are parameters because what is sent can differ from the record's own text: the
  // longitude gains a space on its way through the coordinates text.
  return [
    ["sessionid", "token-1"],
    ["event_name", event.event_name],
    ["event_image", imageId],
    ["event_date", event.event_date],
    ["event_time", event.event_time],
    ["event_venu_address", event.event_venu_address],
    ["event_venu_city", event.event_venu_city],
    ["event_venu_state", event.event_venu_state],
    ["event_venu_country", event.event_venu_country],
    ["event_venu_postal", event.event_venu_postal],
    ["event_venu_geo_lat", event.event_venu_geo_lat],
    ["event_venu_geo_lon", lon],
    ["event_venu_name", event.event_venu_name],
    ["event_venu_phone", event.event_venu_phone],
    ["event_venu_website", event.event_venu_website],
    ["user_id", "1"],
    ["id", String(event.event_id)],
    ["event_description", event.event_description ?? ""],
  ];
}

describe("the event editor", () => {
  it("fills the form from the stored record whose id is the edit target, compared as text", async () => {
    const app = await openEditing("7");
    expect(app.root().querySelector(".frame-title")?.textContent).toBe("Edit Event");
    expect(input(app, "create-event").textContent?.trim()).toBe("Commit Event Edit");
    expect(
      values(app, [
        "event-title",
        "event-venu-name",
        "event-venu-description",
        "event-venu-phone",
        "event-venu-website",
        "event-address",
        "event-venu-city",
        "event-venu-state",
        "event-venu-country",
        "event-venu-postal",
      ]),
    ).toEqual([
      "Night at the <b>Hall</b> — ünï",
      "Old Hall & Co",
      "Doors at 8.\nAll ages & <b>welcome</b>",
      "+1 (416) 555-0199",
      "hall.example",
      "178 Victoria St",
      "Toronto",
      "ON",
      "Canada",
      "M5B 1T7",
    ]);
    // The selections hold option values, not labels: the year 2027 reads as "27" and June as "06",
    // while the hour has no leading zero.
    expect(values(app, DATE_TIME)).toEqual(["06", "21", "27", "9", "00", "PM"]);
    expect(picture(app).hidden).toBe(false);
    expect(picture(app).getAttribute("src")).toBe("https://artist.example/images/12.jpg");
    // Two spaces are right here: the form joins the texts with a comma and a space, and the stored
    // longitude begins with a space of its own.
    expect(coordinates(app)).toBe("43.654,  -79.379");
    expect(app.root().querySelector(".event-form-notice")?.hasAttribute("hidden")).toBe(true);
  });

  it.each([
    ["the page loads before the device is ready", ["loaded", "ready"] as const],
    ["the device is ready before the page loads", ["ready", "loaded"] as const],
  ])(
    "places the marker on the stored coordinates once both moments have come: %s",
    async (_case, order) => {
      const app = editing("7");
      await app.open("edit-event", { ready: false, loaded: false });
      app.platform.device[order[0]]();
      await app.settle();
      // After one moment alone there is either no map yet, hence the fallback to an empty list, or
      // a map whose event has not been read. Neither may show the stored position.
      expect(markers(app) ?? []).not.toContainEqual(expect.objectContaining({ lat: 43.654 }));
      app.platform.device[order[1]]();
      await app.settle();
      const map = theMap(app);
      // The options keep the centre the map was made with, even when the position was already
      // known, so the move to the event shows only in the map's current centre below.
      expect(map?.options).toEqual({ center: FIRST_CENTRE, zoom: 17, controls: true });
      expect(map?.center).toEqual({ lat: 43.654, lon: -79.379 });
      expect(markers(app)).toEqual([{ lat: 43.654, lon: -79.379, draggable: true }]);
    },
  );

  it("puts the marker where geocoding found the venue when the map comes after the reply", async () => {
    const app = editing("7");
    await app.open("edit-event", { ready: true, loaded: false });
    await leave(app, "event-venu-city");
    // The reply arrives while there is no map, so the form has to remember the position. It
    // replaces the stored one, 43.654 and -79.379, and the map made afterwards must start from the
    // newer pair.
    app.platform.http.pending("geocode")[0]?.respond({ json: ["45.5", "-73.56", 1] });
    await app.settle();
    app.platform.device.loaded();
    await app.settle();
    expect(coordinates(app)).toBe("45.5, -73.56");
    expect(markers(app)).toEqual([{ lat: 45.5, lon: -73.56, draggable: true }]);
  });

  it.each([
    ["a picture and a number id", "7", HALL_EVENT, "  -79.379", "12"],
    ["no picture (-1) and a text id", "3", CLUB_EVENT, " 0", "-1"],
  ])(
    "sends the untouched form back with %s, uploading nothing",
    async (_case, target, event, lon, imageId) => {
      const app = await openEditing(target);
      app.platform.http.reply("update_event", { json: { ok: true } });
      await app.tap("Commit Event Edit");
      expect(app.platform.uploader.uploads).toEqual([]);
      expect(app.platform.fades.calls).toEqual([]);
      expect(app.platform.http.sent("update_event")[0]?.url).toMatch(
        /^https:\/\/artist\.example\/json\.php\?req=update_event&appID=1&/,
      );
      // One inner list also proves that a single request was sent. The longitude keeps every space
      // after the comma: a stored " -79.379" goes out as "  -79.379", and a stored "0" as " 0".
      expect(sentParams(app, "update_event")).toEqual([untouched(event, lon, imageId)]);
      expect(app.platform.host.alerts).toEqual(["Event edited!"]);
      await opened(app, "events");
    },
  );

  it("sends the current picture when every visit to the picker ended with Cancel", async () => {
    const app = await openEditing("7");
    await choosePicture(app, PICTURE, "cancel-photo");
    expect(picture(app).getAttribute("src")).toBe("https://artist.example/images/12.jpg");
    app.platform.http.reply("update_event", { json: { ok: true } });
    await app.tap("Commit Event Edit");
    expect(app.platform.uploader.uploads).toEqual([]);
    // A cancelled visit leaves the picker's imageChanged false, so the save skips the upload and
    // sends the id taken from the record.
    expect(sentParams(app, "update_event")[0]).toContainEqual(["event_image", "12"]);
  });

  it("uploads a newly accepted picture first; after a failed edit the next try uploads it again", async () => {
    const app = await openEditing("7");
    await choosePicture(app, PICTURE);
    expect(picture(app).getAttribute("src")).toBe(PICTURE);
    typeInto(app, "event-title", "Hall, second night");
    let id = 90;
    // This replacement hands out a new id for each upload, 90 and then 91, so the requests reveal
    // which upload they used. It has to record the request itself, or the uploads list would stay
    // empty.
    app.platform.uploader.upload = async (request) => {
      app.platform.uploader.uploads.push(request);
      return { ok: true, body: String(id++) };
    };
    app.platform.http.reply("update_event", { status: 500 });
    await app.tap("Commit Event Edit");
    expect(app.platform.host.alerts).toEqual([
      "Server offline or no internet connection available! NO EDITS COMMITTED - Please try again...",
    ]);
    // A failed save must neither leave the screen nor lose the typed title, since the next attempt
    // sends the same form again.
    expect(app.shell.current()).toBe("edit-event");
    expect(input(app, "event-title").value).toBe("Hall, second night");

    app.platform.http.reply("update_event", { json: { ok: true } });
    await app.tap("Commit Event Edit");
    expect(app.platform.uploader.uploads.map((u) => u.fileAddress)).toEqual([PICTURE, PICTURE]);
    const sent = sentParams(app, "update_event").map((params) => Object.fromEntries(params));
    // The second request carries 91, not 90: the id from the first upload is not kept after the
    // failure.
    expect(sent.map((p) => [p.event_image, p.event_name, p.id])).toEqual([
      ["90", "Hall, second night", "7"],
      ["91", "Hall, second night", "7"],
    ]);
    await opened(app, "events");
  });

  it.each<[string, string | null, unknown]>([
    ["the list was never stored", "7", null],
    ["the stored list has no event with that id", "8", [CLUB_EVENT, HALL_EVENT]],
    ["the stored list is not a list", "7", { event_id: 7 }],
    ["there is no edit target", null, [CLUB_EVENT, HALL_EVENT]],
  ])(
    "says the event cannot be edited and offers no saving when %s",
    async (_case, target, list) => {
      const app = await openEditing(target, list);
      const notice = app.root().querySelector<HTMLElement>(".event-form-notice");
      expect(notice?.hidden).toBe(false);
      expect(notice?.textContent).toContain("cannot be edited");
      expect(input(app, "create-event").hidden).toBe(true);
      // The title field is not hidden itself; the container around all the fields is, so the check
      // looks up through its ancestors.
      expect(input(app, "event-title").closest("[hidden]")).not.toBeNull();
      // A scripted click reaches listeners even on a hidden button, so the empty request list
      // shows that saving is not merely out of sight. Leaving the address field likewise must not
      // geocode.
      input(app, "create-event").click();
      await leave(app, "event-address");
      expect(app.platform.http.requests).toEqual([]);
      expect(app.platform.uploader.uploads).toEqual([]);

      // Cancel is bound separately on this path, because the binding of the full form is skipped
      // when no record is found.
      await app.tap("Cancel");
      expect(app.platform.host.alerts).toEqual(["Edit cancelled!"]);
      await opened(app, "events");
    },
  );

  it("is filled and saves without a map, the stored coordinates shown as text", async () => {
    const app = editing("7");
    // Set before opening, since the map is attempted as soon as the page has loaded.
    app.platform.maps.fail = true;
    await app.open("edit-event");
    expect(coordinates(app)).toBe("43.654,  -79.379");
    expect(input(app, "event-title").value).toBe("Night at the <b>Hall</b> — ünï");
    app.platform.http.reply("update_event", { json: { ok: true } });
    await app.tap("Commit Event Edit");
    // The parameters equal those sent with a map, because latitude and longitude come from the
    // coordinates text and not from the marker.
    expect(sentParams(app, "update_event")).toEqual([untouched(HALL_EVENT, "  -79.379", "12")]);
    await opened(app, "events");
  });

  it.each([
    ["Cancel", ["Edit cancelled!"]],
    ["back", []],
  ])("%s leads to the list and sends nothing", async (way, alerts) => {
    const app = await openEditing("7");
    // The device's back control leaves without the cancel message, so the expected alerts differ
    // between the two ways.
    if (way === "back") app.platform.device.back();
    else await app.tap("Cancel");
    await opened(app, "events");
    expect(app.platform.host.alerts).toEqual(alerts);
    expect(app.platform.http.sent("update_event")).toEqual([]);
  });
});
