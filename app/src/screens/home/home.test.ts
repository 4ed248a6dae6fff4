/*
 * Tests the home screen at two levels. The menu strip's movement is checked through its plain
 * functions, which take a state and return a new state or offset, so no page is needed. The rest
 * opens the screen in a test app with faked requests, touch and storage, and looks at the cover,
 * the alerts, the menu entries and the screens they open. Both levels share the report helper,
 * which builds the swipe reports a finger would cause. Requests without a registered reply stay
 * pending, which several cases use to look at the screen before its data arrives.
 */
import { describe, expect, it } from "vitest";
import type { SwipeReport } from "../../platform/platform";
import { ICONS } from "../../shell/icons";
import { createTestApp } from "../../testing/harness";
import { dragStrip, INITIAL_STRIP, revealEntry, type StripState } from "./menu-strip";

/**
 * The strip can move left by twice this width, so offsets run from 0 down to -720.
 */
const WIDTH = 360;
/**
 * The distance is given without a sign; left or right comes from the direction, which is null
 * while a gesture has none yet.
 */
const report = (
  phase: SwipeReport["phase"],
  direction: SwipeReport["direction"],
  distance: number,
) => ({
  phase,
  direction,
  distance,
});

describe("dragging the menu strip", () => {
  // Each case: the reports of one or more gestures, and the offset and direction after them.
  it.each<[string, SwipeReport[], number, 1 | -1]>([
    [
      "a drag to the right at the start stays at 0",
      [report("start", null, 0), report("move", "right", 80)],
      0,
      1,
    ],
    [
      "a drag to the left follows the finger",
      [report("start", null, 0), report("move", "left", 100.7)],
      -100.7,
      -1,
    ],
    [
      "a long drag to the left stops at minus twice the width",
      [report("start", null, 0), report("move", "left", 5000)],
      -720,
      -1,
    ],
    [
      "a second gesture starts from the whole-pixel offset",
      [
        report("start", null, 0),
        report("end", "left", 100.7),
        report("start", null, 0),
        report("move", "left", 50),
      ],
      -150,
      -1,
    ],
    [
      "a vertical drag moves in the last horizontal direction",
      [
        report("start", null, 0),
        report("end", "left", 200),
        report("start", null, 0),
        report("move", "up", 30),
      ],
      -230,
      -1,
    ],
    [
      "a vertical drag with no horizontal one before moves right",
      [report("start", null, 0), report("move", "down", 30)],
      0,
      1,
    ],
    [
      "dragging back to the right from the left end",
      [
        report("start", null, 0),
        report("end", "left", 720),
        report("start", null, 0),
        report("move", "right", 300),
      ],
      -420,
      1,
    ],
    [
      "a cancelled gesture still leaves the strip where it is",
      [report("start", null, 0), report("cancel", "left", 10)],
      -10,
      -1,
    ],
  ])("%s", (_case, reports, offset, direction) => {
    // The state is carried through all reports of a case, so a second gesture builds on the first.
    // In the whole-pixel case the first drag ends at 100.7, the next starts from -100, and 50 more
    // to the left gives -150.
    let state: StripState = INITIAL_STRIP;
    for (const r of reports) state = dragStrip(state, r, WIDTH);
    // Offsets may hold fractions such as -100.7, so they are compared approximately; the direction
    // is exactly 1 or -1.
    expect(state.offset).toBeCloseTo(offset);
    expect(state.sliderDirection).toBe(direction);
  });
});

describe("an entry taking the keyboard focus", () => {
  // Entries 100 px wide on a 360 px screen, placed as drawn now; the strip ends at -720.
  it.each([
    ["already shown: the strip stays", -100, 200, -100],
    ["past the right edge: it comes in at the right edge", 0, 400, -140],
    ["left of the screen after a drag: it comes in at the left edge", -500, -200, -300],
    ["the last entry: never past the strip's end", -700, 380, -720],
  ])("%s", (_case, offset, left, expected) => {
    // An entry drawn at 400 ends at 500, 140 past the 360 px edge, so the offset goes from 0 to
    // -140. One at -200 needs 200 to the right, from -500 to -300. The last would need 120 more
    // than -700, which is cut off at -720.
    const state = { ...INITIAL_STRIP, offset };
    expect(revealEntry(state, left, 100, WIDTH)).toBe(expected);
  });
});

/**
 * The cover is an inline background on the screen's root; an empty string means that none has been
 * set.
 */
function cover(app: ReturnType<typeof createTestApp>) {
  return app.root().style.backgroundImage;
}

describe("the home screen", () => {
  // The id may come as a number or as text, and -1 in either form means there is no cover, which
  // shows the placeholder picture.
  it.each([
    [-1, 'url("img/no-preview-available.png")'],
    ["-1", 'url("img/no-preview-available.png")'],
    [42, 'url("https://artist.example/images/42.jpg")'],
    ["7", 'url("https://artist.example/images/7.jpg")'],
  ])("shows the cover %j", async (id, css) => {
    const app = createTestApp();
    // Both requests made on opening are answered, so the check for no alerts concerns the cover id
    // alone.
    app.platform.http
      .reply("cover", { json: { cover_image: id } })
      .reply("getsociallinks", { json: {} });
    await app.open("home");
    expect(cover(app)).toBe(css);
    expect(app.platform.host.alerts).toEqual([]);
  });

  it("asks for the cover and the social links at once, and is 91% of the window high", async () => {
    const app = createTestApp();
    await app.open("home");
    // Neither request has a reply, so seeing both proves that the second does not wait for the
    // first.
    expect(app.platform.http.requests.map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=cover&appID=1",
      "https://artist.example/json.php?req=getsociallinks&appID=1",
    ]);
    // The test window is 640 px high, which gives 582.4 px.
    expect(app.root().style.height).toBe(`${0.91 * 640}px`);
    expect(cover(app)).toBe("");
  });

  it("alerts twice and stays black when both requests fail", async () => {
    const app = createTestApp();
    // One request loses its connection and the other times out. Both count as failures, and each
    // raises its own alert even though the texts are the same.
    app.platform.http.reply("cover", { network: true }).reply("getsociallinks", { timeout: true });
    await app.open("home");
    expect(app.platform.host.alerts).toEqual([
      "Server offline or no internet connection available! Please try later.",
      "Server offline or no internet connection available! Please try later.",
    ]);
    expect(cover(app)).toBe("");
  });

  it("opens the web site only once its address is known and not empty", async () => {
    const app = createTestApp();
    // The social links are left unanswered on purpose, so the first tap comes before the address
    // is known.
    app.platform.http.reply("cover", { json: { cover_image: 1 } });
    await app.open("home");
    await app.tap("Web-Site");
    expect(app.platform.opened).toEqual([]);
    // The pending request is answered by hand, between the two taps, with an address that has no
    // scheme.
    app.platform.http
      .pending("getsociallinks")[0]
      ?.respond({ json: { social_website: "artist.example/home" } });
    await app.settle();
    await app.tap("Web-Site");
    expect(app.platform.opened).toEqual(["https://artist.example/home"]);

    // A fresh app is used because the first already knows an address. An empty one must be treated
    // like an unknown one.
    const empty = createTestApp();
    empty.platform.http
      .reply("cover", { json: { cover_image: 1 } })
      .reply("getsociallinks", { json: { social_website: "" } });
    await empty.open("home");
    await empty.tap("Web-Site");
    expect(empty.platform.opened).toEqual([]);
  });

  it('keeps the next event under "event" and opens its detail', async () => {
    const app = createTestApp();
    const record = { event_id: "3", event_name: "Night at the Hall — ünïcode" };
    app.platform.http.reply("next_event", { json: record });
    await app.open("home");
    await app.tap("Next Event");
    expect(app.platform.http.sent("next_event")[0]?.url).toBe(
      "https://artist.example/json.php?req=next_event&appID=1",
    );
    // The record is stored as JSON in the style of JavaScript's escape function: characters up to
    // 255 become two hex digits, as %FC for ü, and higher ones take the %u form, as %u2014 for the
    // dash. encodeURIComponent would write UTF-8 bytes instead.
    expect(app.platform.store.getItem("event")).toBe(
      "%7B%22event_id%22%3A%223%22%2C%22event_name%22%3A%22Night%20at%20the%20Hall%20%u2014%20%FCn%EFcode%22%7D",
    );
    expect(app.shell.current()).toBe("view-event");
  });

  it("stays on home and alerts when the next event cannot be fetched", async () => {
    const app = createTestApp();
    app.platform.http.reply("next_event", { status: 500 });
    await app.open("home");
    await app.tap("Next Event");
    expect(app.platform.host.alerts).toEqual([
      "Server offline or no internet connection available! Please try later.",
    ]);
    // The detail screen reads the stored event, so a failed request must neither open it nor leave
    // anything under the key.
    expect(app.shell.current()).toBe("home");
    expect(app.platform.store.getItem("event")).toBeNull();
  });

  it("lists the ten entries in order and opens their screens", async () => {
    const app = createTestApp();
    await app.open("home");
    const labels = [...app.root().querySelectorAll(".menu-label")].map((l) => l.textContent);
    expect(labels).toEqual([
      "Next Event",
      "Events",
      "News",
      "Tracks",
      "Videos",
      "Photos",
      "Web-Site",
      "Social",
      "About",
      "Contact",
    ]);
    // Each entry draws its own glyph, one the icon font has.
    const glyphs = [...app.root().querySelectorAll(".menu-entry .fa")].map((g) => g.textContent);
    // A set drops duplicates, so equal sizes mean that no two entries share a glyph.
    expect(new Set(glyphs).size).toBe(labels.length);
    expect(Object.values(ICONS)).toEqual(expect.arrayContaining(glyphs));
    // Next Event and Web-Site are left out because they depend on a reply and have tests of their
    // own; these eight open a screen directly.
    for (const [label, screen] of [
      ["Events", "events"],
      ["News", "news"],
      ["Tracks", "tracks"],
      ["Videos", "videos"],
      ["Photos", "gallery"],
      ["Social", "social"],
      ["About", "about"],
      ["Contact", "contact"],
    ] as const) {
      // Home is opened anew for each entry, since the previous tap has left it.
      await app.open("home");
      await app.tap(label);
      expect(app.shell.current()).toBe(screen);
    }
  });

  it("drives the strip from the swipe reports, with a 15 px threshold", async () => {
    const app = createTestApp();
    await app.open("home");
    const strip = app.root().querySelector<HTMLElement>(".menu-strip") as HTMLElement;
    // The threshold is given when the strip registers for swipes; shorter touches count as taps.
    expect(app.platform.touch.thresholdOf(strip)).toBe(15);
    app.platform.touch.report(strip, report("start", null, 0));
    app.platform.touch.report(strip, report("move", "left", 900));
    // A drag of 900 px goes beyond the limit and is held at twice the test window's width of 360
    // px.
    expect(strip.style.transform).toBe("translateX(-720px)");
  });

  it("takes the click that ends a drag for no tap, and the next tap for one", async () => {
    const app = createTestApp();
    await app.open("home");
    const strip = app.root().querySelector<HTMLElement>(".menu-strip") as HTMLElement;
    app.platform.touch.report(strip, report("start", null, 0));
    // Browsers can send a click when a finger lifts after a drag. Without a guard, the entry under
    // the finger would open at the end of the drag.
    app.platform.touch.report(strip, report("end", "left", 200));
    await app.tap("About");
    expect(app.shell.current()).toBe("home");
    // A short touch stays below the threshold: it ends as a cancel, and the tap counts.
    app.platform.touch.report(strip, report("start", null, 0));
    // Three pixels lie below the threshold of 15, so the gesture is cancelled without a direction.
    // The guard left by the earlier drag must not swallow this tap as well.
    app.platform.touch.report(strip, report("cancel", null, 3));
    await app.tap("About");
    expect(app.shell.current()).toBe("about");
  });

  it("offers the cover control only in administrator mode", async () => {
    const visitor = createTestApp();
    await visitor.open("home");
    // The label must be missing from the visitor's page altogether, not merely do nothing when
    // tapped.
    expect(visitor.text()).not.toContain("Change cover image");
    const admin = createTestApp({ admin: true });
    await admin.open("home");
    await admin.tap("Change cover image");
    expect(admin.shell.current()).toBe("change-background");
  });
});
