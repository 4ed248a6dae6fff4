/*
 * Drives the form for a new event through the test app: texts are typed, a picture is chosen,
 * fields are left to start geocoding, and the requests, alerts and map that result are compared.
 * The first group follows the saving, where the upload has to finish before `create_event` is sent
 * with the image id. The second follows the coordinates, which geocoding and dragging the marker
 * both write. Geocode replies and uploads mostly stay pending until a test answers them, which
 * lets it choose the order in which things arrive.
 */
import { describe, expect, it } from "vitest";
import { choosePicture, click, opened } from "../../testing/actions";
import {
  coordinates,
  dragMarker,
  fieldIds,
  headings,
  input,
  leave,
  markers,
  sentParams,
  theMap,
  typeInto,
} from "../../testing/event-form";
import { createTestApp, type TestApp } from "../../testing/harness";

const PICTURE = "blob:https://app.example/41";
/**
 * Where the map and its marker stand until a geocode reply or a drag moves them.
 */
const FIRST_CENTRE = { lat: -34.397, lon: 150.644 };
const GEOCODE_FAILED =
  "Server offline or no internet connection available! Can't geolocate event address";

/**
 * Keyed by element id. The date and time are missing here because the screen fills them itself, so
 * the expected requests carry its starting values.
 */
const TYPED: Record<string, string> = {
  "event-title": "Night at the Hall",
  "event-venu-name": "Old Hall",
  "event-venu-description": "Backstage pass",
  "event-venu-phone": "416 555 0199",
  "event-venu-website": "hall.example",
  "event-address": "178 Victoria St",
  "event-venu-city": "Toronto",
  "event-venu-state": "ON",
  "event-venu-country": "Canada",
  "event-venu-postal": "M5B 1T7",
};

function fillForm(app: TestApp) {
  for (const [id, text] of Object.entries(TYPED)) typeInto(app, id, text);
}

async function openForm() {
  const app = createTestApp({ admin: true });
  await app.open("add-event");
  return app;
}

/** The form filled and a picture accepted, ready for "Create Event". */
async function readyToCreate() {
  const app = await openForm();
  fillForm(app);
  await choosePicture(app, PICTURE);
  return app;
}

/**
 * Holds just the requests still waiting. An answered one drops out, so index 0 is the oldest open
 * request and the same index can be used again for the next one.
 */
const geocodes = (app: TestApp) => app.platform.http.pending("geocode");
const answerGeocode = async (app: TestApp, index: number, reply: unknown) => {
  // The text "network" stands for a lost connection; any other value is sent back as the JSON
  // reply. With no request at that index nothing happens, and the expectations that follow have to
  // notice.
  geocodes(app)[index]?.respond(reply === "network" ? { network: true } : { json: reply });
  await app.settle();
};

/** Taps "Create Event" and lets the upload finish with this image id. */
async function create(app: TestApp, imageId = "77") {
  // The tap has to come first, because the upload to finish exists only once the screen has
  // started it. The `create_event` request that follows is left for the test to answer.
  await app.tap("Create Event");
  app.platform.uploader.pending[0]?.finish({ ok: true, body: imageId });
  await app.settle();
}

describe("the event creation form", () => {
  it("draws every heading and field in order, with only the time and coordinates set at first", async () => {
    const app = createTestApp({ admin: true });
    // Holds back both promises the screen waits for, so the test sees the form as first drawn,
    // before the map, the date lists and the event handlers.
    await app.open("add-event", { ready: false, loaded: false });
    expect(app.root().querySelector(".frame-title")?.textContent).toBe("Add New Event");
    expect(headings(app)).toEqual([
      "Event Title",
      "Event Image",
      "Venue Name",
      "Event Date (MM/DD/YY)",
      "Event Time (HH:MM AM/PM)",
      "Event Description",
      "Venue Phone",
      "Venue Website",
      "Venue Address",
      "Venue City",
      "Venue State",
      "Venue Country",
      "Venue Postal",
      "GeoCoords:",
    ]);
    expect(fieldIds(app)).toEqual([
      "event-title",
      "display-image",
      "browse-image",
      "event-venu-name",
      "event-venu-month",
      "event-venu-date",
      "event-venu-year",
      "event-venu-time",
      "event-venu-minute",
      "event-venu-am-pm",
      "event-venu-description",
      "event-venu-phone",
      "event-venu-website",
      "event-address",
      "event-venu-city",
      "event-venu-state",
      "event-venu-country",
      "event-venu-postal",
      "geocode-marker",
      "map-canvas",
      "create-event",
      "cancel-event",
    ]);
    expect(input(app, "create-event").textContent?.trim()).toBe("Create Event");
    expect(input(app, "display-image").hidden).toBe(true);
    expect(coordinates(app)).toBe("N/A");
    const value = (id: string) => input(app, id).value;
    expect(["event-venu-time", "event-venu-minute", "event-venu-am-pm"].map(value)).toEqual([
      "9",
      "00",
      "PM",
    ]);
    // The time lists are filled while drawing, but the date lists need the current day and wait
    // for the device.
    expect(input(app, "event-venu-month").children).toHaveLength(0);

    // Nothing is bound until the device is ready.
    await leave(app, "event-address");
    await click(app, "create-event");
    expect(app.platform.http.requests).toEqual([]);
    expect(app.platform.host.alerts).toEqual([]);

    // Releases the waiting part of the screen: the date lists are filled from the test app's
    // clock, which gives 06/15/26.
    app.platform.device.ready();
    await app.settle();
    expect(["event-venu-month", "event-venu-date", "event-venu-year"].map(value)).toEqual([
      "06",
      "15",
      "26",
    ]);
  });

  // The same width gives 4 on the creation form and 3.6 on the edit form, so each screen has its
  // own factor.
  it.each([
    ["add-event", 4],
    ["edit-event", 3.6],
  ] as const)("%s takes the font scale %d from a 400 px wide screen", async (name, scale) => {
    const app = createTestApp({ admin: true });
    app.platform.host.screenWidth = 400;
    await app.open(name);
    expect(app.platform.host.rootFontSize).toBe(scale);
  });

  // In both cases the picker holds no accepted picture. Picking one and then cancelling the dialog
  // must count the same as never opening it.
  it.each<[string, (app: TestApp) => Promise<void>]>([
    ["Browse never used", async () => undefined],
    [
      "the picture picked, then the dialog cancelled",
      (app) => choosePicture(app, PICTURE, "cancel-photo"),
    ],
  ])("asks for a picture and sends nothing: %s", async (_case, before) => {
    const app = await openForm();
    fillForm(app);
    await before(app);
    await app.tap("Create Event");
    expect(app.platform.host.alerts).toEqual([
      "No image selected!\nPlease choose an image for the event.",
    ]);
    // The check comes before the upload, so neither the picture nor the event may leave the phone,
    // and the typed texts stay.
    expect(app.platform.uploader.uploads).toEqual([]);
    expect(app.platform.http.requests).toEqual([]);
    expect(input(app, "event-title").value).toBe("Night at the Hall");
    expect(app.shell.current()).toBe("add-event");
  });

  it("uploads the picture, then creates the event with the form in the service's order", async () => {
    const app = await readyToCreate();
    await leave(app, "event-venu-city");
    await answerGeocode(app, 0, ["43.653226", "-79.383184", 3]);
    // The drag comes after the geocode reply and replaces its coordinates, so the request below
    // carries 43.700000 and -79.400000 instead of 43.653226 and -79.383184.
    dragMarker(app, 43.7, -79.4);
    await create(app);
    expect(app.platform.uploader.uploads.map((u) => u.fileAddress)).toEqual([PICTURE]);
    // Comparing the whole address fixes the order of the parameters as well as their values. The
    // slashes of the date become %2F and spaces become plus signs.
    expect(app.platform.http.sent("create_event").map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=create_event&appID=1&sessionid=token-1" +
        "&event_name=Night+at+the+Hall&event_image=77&event_date=06%2F15%2F26" +
        "&event_time=9%3A00+PM&event_venu_address=178+Victoria+St&event_venu_city=Toronto" +
        "&event_venu_state=ON&event_venu_country=Canada&event_venu_postal=M5B+1T7" +
        "&event_venu_geo_lat=43.700000&event_venu_geo_lon=-79.400000&event_venu_name=Old+Hall" +
        "&event_venu_phone=416+555+0199&event_venu_website=hall.example&user_id=1" +
        "&event_description=Backstage+pass",
    ]);

    // Until this reply the event is not saved, so the alert and the move to the list may follow
    // only now.
    app.platform.http.pending("create_event")[0]?.respond({ json: { ok: true, id: 9 } });
    await app.settle();
    expect(app.platform.host.alerts).toEqual(["Event created!"]);
    await opened(app, "events");
  });

  it.each([
    ["the address field", "event-address"],
    ["the postal field", "event-venu-postal"],
  ])("leaving %s geocodes all five address texts; other fields do not", async (_case, id) => {
    const app = await openForm();
    fillForm(app);
    // Leaving the title and the phone must send nothing. The field under test and then the city
    // send one request each, which is why the same address is expected twice.
    await leave(app, "event-title");
    await leave(app, "event-venu-phone");
    await leave(app, id);
    await leave(app, "event-venu-city");
    const address =
      "https://artist.example/json.php?req=geocode&address=178+Victoria+St&city=Toronto" +
      "&state=ON&country=Canada&postal=M5B+1T7&sessionid=token-1";
    expect(app.platform.http.requests.map((r) => r.url)).toEqual([address, address]);
  });

  // Each row gives the steps, the text shown, then the latitude and longitude sent. The text is
  // cut at the comma with nothing trimmed: "43.65, -79.38" gives "43.65" and " -79.38" with its
  // space, while a dragged place is written without one. "N/A" has no comma, so the longitude is
  // empty.
  it.each<[string, (app: TestApp) => Promise<void>, string, string, string]>([
    ["neither geocoded nor dragged", async () => undefined, "N/A", "N/A", ""],
    [
      "geocoding found nothing",
      (app) => answerGeocode(app, 0, ["0", "0", 0]),
      "Not found: drag the marker to the venue",
      "N/A",
      "",
    ],
    [
      "geocoding found nothing after it found the city",
      async (app) => {
        await answerGeocode(app, 0, ["43.65", "-79.38", 1]);
        await leave(app, "event-venu-city");
        // Finding nothing changes the text on the screen but not the coordinates to be sent, which
        // remain those of the city found before.
        await answerGeocode(app, 0, ["0", "0", 0]);
      },
      "Not found: drag the marker to the venue",
      "43.65",
      " -79.38",
    ],
    [
      "geocoding found the city",
      (app) => answerGeocode(app, 0, ["43.65", "-79.38", 1]),
      "43.65, -79.38",
      "43.65",
      " -79.38",
    ],
    [
      "the marker dragged after geocoding",
      async (app) => {
        await answerGeocode(app, 0, ["43.65", "-79.38", 1]);
        // Dragged coordinates are written with six decimals, so 43.1234567 is rounded to
        // 43.123457.
        dragMarker(app, 43.1234567, -79.000001);
      },
      "43.123457,-79.000001",
      "43.123457",
      "-79.000001",
    ],
  ])("splits the coordinates at the comma when %s", async (_case, steps, text, lat, lon) => {
    const app = await readyToCreate();
    // Leaves one geocode request open for the steps to answer. In the first row it stays
    // unanswered, and the event can be created all the same.
    await leave(app, "event-venu-city");
    await steps(app);
    expect(coordinates(app)).toBe(text);
    await create(app);
    const [params] = app.platform.http.sent("create_event").map((r) => r.params);
    expect([params?.get("event_venu_geo_lat"), params?.get("event_venu_geo_lon")]).toEqual([
      lat,
      lon,
    ]);
  });

  it.each([
    ["aborts the saving when the upload fails, and the next tap uploads again", "upload"],
    ["keeps the form when creating fails, and the next tap uploads anew", "create"],
  ])("%s", async (_case, failing) => {
    const app = await readyToCreate();
    let id = 80;
    // Replaces the fake's upload so that the first attempt can fail and the later ones succeed.
    // `push` returns the new length, which is 1 on the first call. An id is used up only by a
    // success: a failed first upload leaves 80 for the second, while two good ones get 80 and 81.
    app.platform.uploader.upload = async (request) => {
      const first = app.platform.uploader.uploads.push(request) === 1;
      return failing === "upload" && first
        ? { ok: false, code: 3 }
        : { ok: true, body: String(id++) };
    };
    // Matters for the "create" row alone; when the upload fails, `create_event` is never sent.
    app.platform.http.reply("create_event", { status: 500 });
    await app.tap("Create Event");
    expect(app.platform.host.alerts).toEqual([
      failing === "upload"
        ? "An error has occurred: Code = 3"
        : "Server offline or no internet connection available! NO EVENT CREATED - Please try again...",
    ]);
    expect(app.platform.http.sent("create_event")).toHaveLength(failing === "upload" ? 0 : 1);
    expect(app.shell.current()).toBe("add-event");
    expect(input(app, "event-title").value).toBe("Night at the Hall");
    // The accepted picture stays chosen, so the next tap needs no new visit to the picker.
    expect(input(app, "display-image").getAttribute("src")).toBe(PICTURE);

    app.platform.http.reply("create_event", { json: { ok: true } });
    await app.tap("Create Event");
    // A second tap starts again from the upload and does not reuse the id of the first, so in the
    // "create" row the event is sent with 80 and then with 81.
    expect(app.platform.uploader.uploads.map((u) => u.fileAddress)).toEqual([PICTURE, PICTURE]);
    expect(app.platform.http.sent("create_event").map((r) => r.params.get("event_image"))).toEqual(
      failing === "upload" ? ["80"] : ["80", "81"],
    );
    await opened(app, "events");
  });

  it("ends administrator mode when the upload is refused for an ended login, keeping the form", async () => {
    const app = await readyToCreate();
    // An upload refused with 401 is handled apart from other upload failures: the stored token is
    // removed and the login alert takes the place of the one with the code.
    app.platform.uploader.result = { ok: false, code: 401 };
    await app.tap("Create Event");
    expect(app.platform.host.alerts).toEqual([
      "Your administrator login has ended. Please log in again.",
    ]);
    expect(app.platform.store.getItem("logged-in")).toBeNull();
    expect(app.platform.http.sent("create_event")).toEqual([]);
    expect(app.shell.current()).toBe("add-event");
    expect(input(app, "event-title").value).toBe("Night at the Hall");
    // The progress dialog has to close on this path too, or it would stay over the form.
    expect(app.root().querySelector("#dialog-file-progress")?.hasAttribute("hidden")).toBe(true);
  });

  it("sends the event once when Create Event is tapped again while it is on its way", async () => {
    const app = await readyToCreate();
    // The upload finishes at once, but `create_event` gets no reply, so the second tap falls while
    // the saving is still under way and must start neither step again.
    app.platform.uploader.result = { ok: true, body: "77" };
    await app.tap("Create Event");
    await app.tap("Create Event");
    expect(app.platform.uploader.uploads).toHaveLength(1);
    expect(app.platform.http.sent("create_event")).toHaveLength(1);
  });

  it.each([
    ["Cancel", ["Event creation cancelled!"]],
    ["back", []],
  ])("%s leads to the list and sends nothing", async (way, alerts) => {
    // The form is complete, so a missing picture cannot be the reason why nothing is sent. Cancel
    // tells the user; back leaves silently.
    const app = await readyToCreate();
    if (way === "back") app.platform.device.back();
    else await app.tap("Cancel");
    await opened(app, "events");
    expect(app.platform.host.alerts).toEqual(alerts);
    expect(app.platform.uploader.uploads).toEqual([]);
    expect(app.platform.http.sent("create_event")).toEqual([]);
  });
});

describe("the creation form's map and geocoding", () => {
  it("starts over its first centre with controls and one draggable marker, and follows geocoding", async () => {
    const app = await openForm();
    const map = theMap(app);
    expect(map?.options).toEqual({ center: FIRST_CENTRE, zoom: 17, controls: true });
    expect(map?.container.id).toBe("map-canvas");
    expect(markers(app)).toEqual([{ ...FIRST_CENTRE, draggable: true }]);

    await leave(app, "event-address");
    await answerGeocode(app, 0, ["43.65", "-79.38", 2]);
    // A found place moves the map's centre and the marker together, and there is still one marker,
    // which can be dragged.
    expect(map?.center).toEqual({ lat: 43.65, lon: -79.38 });
    expect(markers(app)).toEqual([{ lat: 43.65, lon: -79.38, draggable: true }]);
    dragMarker(app, 43.6, -79.3);
    expect(coordinates(app)).toBe("43.600000,-79.300000");

    await leave(app, "event-address");
    // With nothing found the text gives way to the hint, while the marker is expected at the last
    // place that geocoding found.
    await answerGeocode(app, 0, ["0", "0", 0]);
    expect(coordinates(app)).toBe("Not found: drag the marker to the venue");
    expect(markers(app)).toEqual([{ lat: 43.65, lon: -79.38, draggable: true }]);
  });

  // The numbers are the order of answering: 0 is the older request and 1 the latest.
  it.each([
    ["the older reply arrives last", [1, 0]],
    ["the older reply arrives first", [0, 1]],
  ])("applies only the reply to the latest request: %s", async (_case, order) => {
    const app = await openForm();
    await leave(app, "event-address");
    await leave(app, "event-venu-city");
    // Both are taken before either is answered, because the waiting list shrinks with each reply.
    const [older, latest] = geocodes(app);
    const replies = [
      () => older?.respond({ json: ["10", "20", 1] }),
      () => latest?.respond({ json: ["43.65", "-79.38", 1] }),
    ];
    for (const index of order) {
      replies[index]?.();
      await app.settle();
      // Checked right after the older reply, since a later good reply would hide that its place
      // had been shown for a moment.
      if (index === 0) expect(coordinates(app)).not.toBe("10, 20");
    }
    expect(coordinates(app)).toBe("43.65, -79.38");
    expect(markers(app)).toEqual([{ lat: 43.65, lon: -79.38, draggable: true }]);
    expect(app.platform.host.alerts).toEqual([]);
  });

  it("drops a reply to an older request that failed, and alerts when the latest fails", async () => {
    const app = await openForm();
    await leave(app, "event-address");
    await leave(app, "event-venu-city");
    // Index 0 is the older of the two. Its failure no longer concerns the user, so there is no
    // alert.
    await answerGeocode(app, 0, "network");
    expect(app.platform.host.alerts).toEqual([]);
    // The older request is gone from the list, so index 0 now means the latest one.
    await answerGeocode(app, 0, ["43.65", "-79.38", 1]);

    await leave(app, "event-venu-city");
    // This time no newer request exists, so the failure is reported. The text and marker found
    // before stay as they are.
    await answerGeocode(app, 0, "network");
    expect(app.platform.host.alerts).toEqual([GEOCODE_FAILED]);
    expect(coordinates(app)).toBe("43.65, -79.38");
    expect(markers(app)).toEqual([{ lat: 43.65, lon: -79.38, draggable: true }]);
  });

  it("keeps the dragged marker when a reply to a request sent before the drag arrives", async () => {
    const app = await openForm();
    await leave(app, "event-venu-city");
    // The drag happens while the request is open, which makes its reply out of date: the user's
    // own choice wins, and the map is not moved either.
    dragMarker(app, 43.7, -79.4);
    await answerGeocode(app, 0, ["43.65", "-79.38", 1]);
    expect(coordinates(app)).toBe("43.700000,-79.400000");
    expect(markers(app)).toHaveLength(1);
    expect(theMap(app)?.center).toEqual(FIRST_CENTRE);
  });

  it("keeps the marker being pressed when the same place comes back from the field the press left", async () => {
    const app = await openForm();
    await leave(app, "event-venu-city");
    await answerGeocode(app, 0, ["43.65", "-79.38", 1]);
    const pressed = theMap(app)?.liveMarkers()[0];
    // Pressing the marker takes the focus from the field, and that sends another geocode request.
    // If its reply put a new marker on the map, the press would be holding one that is no longer
    // there, so an unchanged place must leave the marker alone.
    await leave(app, "event-venu-postal");
    await answerGeocode(app, 0, ["43.65", "-79.38", 1]);
    expect(theMap(app)?.liveMarkers()).toEqual([pressed]);
    dragMarker(app, 43.7, -79.4);
    expect(coordinates(app)).toBe("43.700000,-79.400000");
  });

  it("works without a map: geocoding sets the text only, and the event is created", async () => {
    const app = createTestApp({ admin: true });
    // Has to be set before the screen opens, because the screen starts its map as soon as the app
    // has loaded.
    app.platform.maps.fail = true;
    await app.open("add-event");
    fillForm(app);
    await choosePicture(app, PICTURE);
    await leave(app, "event-venu-city");
    await answerGeocode(app, 0, ["43.65", "-79.38", 1]);
    expect(coordinates(app)).toBe("43.65, -79.38");
    app.platform.http.reply("create_event", { json: { ok: true } });
    await create(app);
    // Saving reads the coordinates from geocoding and not from a map, so the longitude arrives
    // here with its leading space as usual.
    expect(sentParams(app, "create_event")[0]).toContainEqual(["event_venu_geo_lon", " -79.38"]);
    await opened(app, "events");
  });
});
