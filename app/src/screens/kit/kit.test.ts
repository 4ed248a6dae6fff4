/*
 * Runs the screen kit's list loading, deletion, save and cancel controls, record form and list
 * drawing inside a whole test app whose network, storage, dialogs and viewport are fakes; the
 * helpers for records and ids are called directly. The app builders below put a screen made for
 * the test into the app's loaders and pass what happens inside it out through arrays and
 * callbacks. A test prepares replies and answers before the step that uses them, opens the screen,
 * acts, then reads what the fakes recorded and what was drawn. Where work is still pending,
 * `settle` lets it finish, so checks placed before it see the state in between.
 */
import { html, render } from "lit-html";
import { describe, expect, it } from "vitest";
import type { Outcome } from "../../platform/fake";
import { defineScreen, type ScreenContext } from "../../shell/context";
import type { ScreenName } from "../../shell/screens";
import { byId, click } from "../../testing/actions";
import { allScreenLoaders, createTestApp, type TestApp } from "../../testing/harness";
import {
  bindCancel,
  bindSave,
  type Deletion,
  deleteRecord,
  drawList,
  type Filling,
  loadCachedList,
  nearPlayer,
  openRecordForm,
  type RecordForm,
  recordPicture,
  recordsOf,
  sameId,
} from "./kit";
import { FIRST_SLICE_ENTRIES, SLICE_ENTRIES } from "./list-drawing";

/**
 * The load settles after the screen's setup has returned, so its result goes into the caller's
 * array. An empty array would mean the load never finished, which a pushed null keeps distinct
 * from a load that gave nothing.
 */
function appLoading(result: unknown[]) {
  return createTestApp({
    loaders: {
      news: async () =>
        defineScreen("news", (ctx) => {
          void loadCachedList(ctx, "news", {}, "news").then((list) => result.push(list));
        }),
    },
  });
}

describe("loading a cached list", () => {
  it("stores the reply and gives it back", async () => {
    const result: unknown[] = [];
    const app = appLoading(result);
    app.platform.http.reply("news", { json: [{ id: 1, news_title: "é" }] });
    await app.open("news");
    expect(result).toEqual([[{ id: 1, news_title: "é" }]]);
    // The stored form is percent-escaped JSON in which é is the single code %E9, not the UTF-8
    // pair %C3%A9 that encodeURIComponent would write. Changing the encoding would break this
    // check even if the list still read back well.
    expect(app.platform.store.getItem("news")).toBe(
      "%5B%7B%22id%22%3A1%2C%22news_title%22%3A%22%E9%22%7D%5D",
    );
  });

  it("alerts on failure and leaves the earlier list untouched", async () => {
    const result: unknown[] = [];
    const app = appLoading(result);
    app.platform.store.setItem("news", "earlier");
    // A reply that is not JSON counts as a failure just as a lost network does. The load then
    // turns to the kept copy, but the text "earlier" gives no list, so the result is null.
    app.platform.http.reply("news", { body: "not json" });
    await app.open("news");
    expect(result).toEqual([null]);
    expect(app.platform.host.alerts).toEqual([
      "Server offline or no internet connection available! Please try later.",
    ]);
    // The failed load must not write: even a kept value that cannot be used stays as it was.
    expect(app.platform.store.getItem("news")).toBe("earlier");
  });

  it("gives the list without an alert when the phone has no room to store it", async () => {
    const result: unknown[] = [];
    const app = appLoading(result);
    // With the store refusing writes, loadCachedList would return null if storeOrAlert reported
    // failure. Getting the list back with no alert shows that a full phone does not stop the
    // screen from drawing.
    app.platform.store.full = true;
    app.platform.http.reply("news", { json: [{ id: 2, news_title: "kept" }] });
    await app.open("news");
    expect(result).toEqual([[{ id: 2, news_title: "kept" }]]);
    expect(app.platform.host.alerts).toEqual([]);
    expect(app.platform.store.getItem("news")).toBe(
      "%5B%7B%22id%22%3A2%2C%22news_title%22%3A%22kept%22%7D%5D",
    );
  });
});

describe("records and ids", () => {
  // Only plain objects inside an array count as records: null, numbers, strings and nested arrays
  // are dropped and the order is kept. Anything but an array gives an empty list, so a lone object
  // is not wrapped and the text "[]" is not parsed.
  it.each([
    [
      [{ a: 1 }, null, 3, "x", [4], { b: 2 }],
      [{ a: 1 }, { b: 2 }],
    ],
    [{ a: 1 }, []],
    [null, []],
    ["[]", []],
  ])("takes the records of %j", (value, records) => {
    expect(recordsOf(value)).toEqual(records);
  });

  // Ids match by their text, so 7 equals "7", but "07" does not, as no number is parsed. A missing
  // id matches nothing, not even the text "null".
  it.each([
    [7, "7", true],
    ["7", "7", true],
    ["07", "7", false],
    [null, "null", false],
    [undefined, "", false],
  ])("compares %j and %j as text: %s", (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

/** A screen with one button that runs `tap` with the screen's context. */
function oneButton(name: ScreenName, tap: (ctx: ScreenContext, button: HTMLElement) => void) {
  // `tap` runs once while the screen is set up, not on each click: it receives the button already
  // drawn and binds its own listener to it.
  const screen = defineScreen(name, (ctx) => {
    render(html`<button type="button" id="go">Go</button>`, ctx.frame.body);
    tap(ctx, ctx.frame.body.querySelector("#go") as HTMLElement);
  });
  // The other screens keep their loaders so that opening the next screen really lands somewhere.
  // The named one comes after the spread, or the real screen would replace this one.
  return createTestApp({
    admin: true,
    loaders: { ...allScreenLoaders(), [name]: async () => screen },
  });
}

describe("deleting a record", () => {
  const OFFLINE = "Server offline or no internet connection available! Please try later.";
  const deletion = (deleted: string | null, next: ScreenName | null): Deletion<"delete_news"> => ({
    question: "Sure?",
    request: "delete_news",
    params: { id: "4" },
    deleted,
    next,
  });

  // Columns: case name, answer to the question, the service's outcome, the deletion, the expected
  // alerts and the screen shown at the end. In the failing rows `next` is "news", yet "videos"
  // stays, since a failure returns before anything is opened.
  it.each<[string, boolean, Outcome | null, Deletion<"delete_news">, string[], ScreenName]>([
    ["declined", false, null, deletion("Gone!", "news"), [], "videos"],
    ["alert, then the list", true, { json: true }, deletion("Gone!", "news"), ["Gone!"], "news"],
    ["no alert, the list", true, { json: true }, deletion(null, "news"), [], "news"],
    ["alert, and stay", true, { json: true }, deletion("Gone!", null), ["Gone!"], "videos"],
    ["failed", true, { network: true }, deletion("Gone!", "news"), [OFFLINE], "videos"],
    ["not JSON", true, { body: "<html>" }, deletion("Gone!", "news"), [OFFLINE], "videos"],
  ])("%s", async (_case, answer, outcome, how, alerts, shown) => {
    const results: boolean[] = [];
    const app = oneButton("videos", (ctx, button) =>
      button.addEventListener(
        "click",
        () => void deleteRecord(ctx, how).then((r) => results.push(r)),
      ),
    );
    // The declined case has no outcome because no request may go out; the empty list of sent
    // addresses below confirms it.
    if (outcome) app.platform.http.reply("delete_news", outcome);
    await app.open("videos");
    // The answer has to be waiting before the click, because deleteRecord asks its question first.
    app.platform.host.confirmAnswers.push(answer);
    await click(app, "go");
    expect(app.platform.host.confirms).toEqual(["Sure?"]);
    expect(app.platform.http.sent("delete_news").map((r) => r.url)).toEqual(
      answer
        ? ["https://artist.example/json.php?req=delete_news&appID=1&id=4&sessionid=token-1"]
        : [],
    );
    expect(app.platform.host.alerts).toEqual(alerts);
    expect(app.shell.current()).toBe(shown);
    // Only an outcome carrying `json` counts as deleted. The declined, network and "<html>" cases
    // all give false, and the single entry shows that the deletion ran once.
    expect(results).toEqual([outcome !== null && "json" in outcome]);
  });
});

describe("editor controls", () => {
  it("ignores taps on a save control while its save is under way, and takes them after", async () => {
    let finish: () => void = () => undefined;
    let saves = 0;
    const app = oneButton("add-news", (_ctx, button) =>
      bindSave(button, () => {
        saves++;
        // This promise stays pending until the test calls `finish`, which holds the control in its
        // busy state for as long as the second tap needs.
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      }),
    );
    await app.open("add-news");
    await click(app, "go");
    await click(app, "go");
    expect(saves).toBe(1);
    finish();
    // Resolving the promise only queues the rest of the click handler. The busy flag is cleared in
    // its `finally`, so the third tap must wait for that to run.
    await app.settle();
    await click(app, "go");
    expect(saves).toBe(2);
  });

  it.each([
    ["Edit cancelled!", ["Edit cancelled!"]],
    [null, []],
  ])("cancels with the message %j, then opens the next screen", async (message, alerts) => {
    const app = oneButton("edit-news", (ctx, button) => bindCancel(ctx, button, message, "news"));
    await app.open("edit-news");
    await click(app, "go");
    expect(app.platform.host.alerts).toEqual(alerts);
    expect(app.shell.current()).toBe("news");
    // Only the list that opened asked for anything.
    expect(app.platform.http.requests.map((r) => r.name)).toEqual(["news"]);
  });
});

describe("a record form", () => {
  type Field = "title" | "body";
  /** An editor of two fields with ids of its own, whose record arrives when the test says. */
  function formApp(options: Partial<RecordForm<Field>> = {}) {
    const saved: Record<Field, string>[] = [];
    // Does nothing until the form calls `fill`, which swaps in the resolver of its own promise.
    let arrive: (record: Filling<Field>) => void = () => undefined;
    const screen = defineScreen("edit-news", (ctx) =>
      openRecordForm<Field>(ctx, {
        fields: [
          { field: "title", label: "Title", id: "the-title" },
          { part: html`<p class="between">Between</p>` },
          { field: "body", label: "Body", lines: 3, id: "the-body", className: "tall" },
        ],
        saveLabel: "Keep",
        ids: { save: "keep", cancel: "back" },
        save: async (values) => {
          saved.push(values);
        },
        cancel: { message: "Not kept", next: "news" },
        // The promise stays open, so a test can look at the form while its record is still on the
        // way.
        fill: () =>
          new Promise((resolve) => {
            arrive = resolve;
          }),
        ...options,
      }),
    );
    const app = createTestApp({
      admin: true,
      loaders: { ...allScreenLoaders(), "edit-news": async () => screen },
    });
    // `arrive` is wrapped so that the variable is read at the call. Returning it directly would
    // hand out the first, empty function, since `fill` replaces it only after the screen opens.
    return { app, saved, arrive: (record: Filling<Field>) => arrive(record) };
  }
  const field = (app: TestApp, id: string) => byId<HTMLInputElement>(app, id);
  // Joins the texts in document order, so one string checks which parts are drawn and how they are
  // arranged. Typed values do not appear in it.
  const shown = (app: TestApp) =>
    [...app.root().querySelectorAll(".screen-body :is(label, p, button)")]
      .map((e) => e.textContent?.trim())
      .join(" ");

  it("takes no typing and sends nothing until its record is in the fields", async () => {
    const { app, saved, arrive } = formApp();
    await app.open("edit-news");
    expect(shown(app)).toBe("Title Between Body Keep Cancel");
    // `aria-disabled` alone does not stop a click, so the tap that follows really tests that the
    // form ignores it.
    expect([
      field(app, "the-title").readOnly,
      byId(app, "keep").getAttribute("aria-disabled"),
    ]).toEqual([true, "true"]);
    await click(app, "keep");
    expect(saved).toEqual([]);

    // The title arrives as a number and the body with markup characters; the saved body must come
    // back as the same text, not as an element.
    arrive({ title: 7, body: "Words <b>" });
    await app.settle();
    expect([field(app, "the-title").readOnly, byId(app, "the-body").className]).toEqual([
      false,
      "tall",
    ]);
    // Only the title is changed, so the save must join the typed value with the untouched body
    // from the record.
    field(app, "the-title").value = "Changed";
    await click(app, "keep");
    expect(saved).toEqual([{ title: "Changed", body: "Words <b>" }]);
  });

  it.each([
    ["stays unfilled", undefined, "Title Between Body Keep Cancel"],
    ["gives way to its notice", { message: "Not here.", className: "gone" }, "Not here. Cancel"],
  ])("without a record it %s; Cancel still leads back", async (_case, missing, text) => {
    const { app, saved, arrive } = formApp(missing ? { missing } : {});
    await app.open("edit-news");
    arrive(null);
    await app.settle();
    expect(shown(app)).toBe(text);
    // The notice takes the place of the whole form, save control included, so there is something
    // to tap only in the unfilled case.
    if (!missing) await click(app, "keep");
    expect(saved).toEqual([]);
    await click(app, "back");
    expect(app.platform.host.alerts).toEqual(["Not kept"]);
    expect(app.shell.current()).toBe("news");
  });

  it("binds its controls only once told to", async () => {
    let ready: () => void = () => undefined;
    const bindWhen = new Promise<void>((resolve) => {
      ready = resolve;
    });
    // An explicit undefined overrides the default `fill`, because the options are spread last.
    // With no record to wait for, only `bindWhen` holds the controls back.
    const { app, saved } = formApp({ fill: undefined, bindWhen });
    await app.open("edit-news");
    field(app, "the-title").value = "Early";
    await click(app, "keep");
    await click(app, "back");
    // Cancel is unbound too: had it been live, its "Not kept" alert would be listed here.
    expect([saved, app.platform.host.alerts]).toEqual([[], []]);
    ready();
    await app.settle();
    await click(app, "keep");
    // What was typed before the binding is kept; only the early taps are lost.
    expect(saved).toEqual([{ title: "Early", body: "" }]);
  });
});

describe("a long list", () => {
  /** A news screen that draws `count` entries, and a player in each when asked. */
  function appDrawing(count: number, withPlayers = false, withPictures = false) {
    // Set when the screen is set up, so `redraw` does nothing before the screen has been opened.
    let draw: (() => void) | null = null;
    const app = createTestApp({
      loaders: {
        news: async () =>
          defineScreen("news", (ctx) => {
            render(html`<div class="list"></div>`, ctx.frame.body);
            const list = ctx.frame.body.querySelector<HTMLElement>(".list") as HTMLElement;
            const items = Array.from({ length: count }, (_, i) => `entry ${i}`);
            draw = () =>
              drawList(ctx, list, items, (text) =>
                withPlayers
                  ? html`<p>${text}${nearPlayer(ctx, 100, () => ctx.player.create(text, SIZE))}</p>`
                  : withPictures
                    ? html`<p>${text}${recordPicture(ctx.settings, 7, { sizes: "100vw", lazy: true, inList: true })}</p>`
                    : html`<p>${text}</p>`,
              );
            draw();
          }),
      },
    });
    return { app, redraw: () => draw?.() };
  }
  // Declared after the function that uses it, which works because it is read only when a test
  // draws its entries. Its height is the room the player test expects of an empty slot.
  const SIZE = { width: "100%", height: "100px", scrolling: false, title: "t" };
  const shown = (app: TestApp) =>
    [...app.root().querySelectorAll(".list p")].map((p) => p.textContent);

  it("draws the first screen at once and the rest after frames, in order", async () => {
    const { app } = appDrawing(100);
    // Opened through the shell and not yet settled, so only the first slice is there to count.
    await app.shell.open("news");
    expect(shown(app)).toHaveLength(FIRST_SLICE_ENTRIES);
    await app.settle();
    expect(shown(app)).toEqual(Array.from({ length: 100 }, (_, i) => `entry ${i}`));
  });

  it("drawn again, shows the new drawing once, not the rest of the old one", async () => {
    const { app, redraw } = appDrawing(FIRST_SLICE_ENTRIES + SLICE_ENTRIES * 2);
    await app.shell.open("news");
    // The second drawing starts while slices of the first are still waiting for their frames;
    // those must be dropped rather than added to the new list.
    redraw();
    await app.settle();
    expect(shown(app)).toHaveLength(FIRST_SLICE_ENTRIES + SLICE_ENTRIES * 2);
    // The length alone could hide a repeated entry standing in for a lost one; as many distinct
    // texts as entries rules that out.
    expect(new Set(shown(app)).size).toBe(FIRST_SLICE_ENTRIES + SLICE_ENTRIES * 2);
  });

  it("asks for a slice's pictures only when the slice nears the window", async () => {
    const { app } = appDrawing(FIRST_SLICE_ENTRIES + SLICE_ENTRIES, false, true);
    // Set before the screen opens, so that no slice counts as near until the test says so.
    app.platform.viewport.holdNear = true;
    await app.open("news");
    const asked = () =>
      [...app.root().querySelectorAll("img")].map((img) => img.getAttribute("src") !== null);
    // The images are all in the page from the start; what waits is their `src`, without which the
    // browser fetches nothing.
    expect(asked()).toHaveLength(FIRST_SLICE_ENTRIES + SLICE_ENTRIES);
    expect(asked().some(Boolean)).toBe(false);
    const [first] = app.root().querySelectorAll(".list-slice");
    app.platform.viewport.bringNear((slice) => slice === first);
    // Nearness is judged by slice: one slice coming near gives addresses to all its pictures and
    // to none of the next slice's.
    expect(asked()).toEqual([
      ...Array(FIRST_SLICE_ENTRIES).fill(true),
      ...Array(SLICE_ENTRIES).fill(false),
    ]);
    const img = app.root().querySelector("img");
    expect(img?.getAttribute("src")).toBe("https://artist.example/images/7.jpg");
    expect(img?.getAttribute("srcset")).toContain("images/7.jpg?w=");
  });

  it("makes a player only when its entry nears the window", async () => {
    const { app } = appDrawing(30, true);
    app.platform.viewport.holdNear = true;
    await app.open("news");
    const players = () => [...app.root().querySelectorAll<HTMLElement>(".fake-player")];
    expect(shown(app)).toHaveLength(30);
    expect(players()).toEqual([]);
    // Each slot keeps the player's room before it is made.
    const slot = app.root().querySelector<HTMLElement>(".player-slot");
    expect(slot?.style.minHeight).toBe("100px");
    // The last entry is included to show that a player depends on its own slot's nearness, not on
    // the entries before it having theirs.
    const near = new Set(["entry 0", "entry 1", "entry 29"]);
    // An empty slot adds no text, so its parent paragraph reads exactly "entry 0" and can be
    // matched by name.
    app.platform.viewport.bringNear((slot) => near.has(slot.parentElement?.textContent ?? ""));
    expect(players().map((player) => player.dataset.url)).toEqual([
      "entry 0",
      "entry 1",
      "entry 29",
    ]);
    // Left, the screen's slots are watched no more.
    await app.open("home");
    // Without a condition this brings near whatever is still watched.
    app.platform.viewport.bringNear();
    expect(app.platform.viewport.watched.filter((w) => !w.signal.aborted)).toEqual([]);
  });
});
