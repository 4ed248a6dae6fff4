import { describe, expect, it, vi } from "vitest";
import indexPage from "../../index.html?raw";
import { FakePlatform } from "../platform/fake";
import { createTestApp, settle, TEST_SETTINGS } from "../testing/harness";
import { defineScreen } from "./context";
import { SCREENS, type ScreenName } from "./screens";
import { createShell } from "./shell";

// Where each screen's back controls lead: [screen, header back, hardware back].
const BACK_MAP: [ScreenName, ScreenName | null][] = [
  ["index", null],
  ["home", null],
  ["login", null],
  ["logout", null],
  ["about", "home"],
  ["contact", "home"],
  ["social", "home"],
  ["events", "home"],
  ["gallery", "home"],
  ["news", "home"],
  ["tracks", "home"],
  ["videos", "home"],
  ["change-background", "home"],
  ["edit-contact", "home"],
  ["edit-about", "about"],
  ["edit-social", "social"],
  ["view-event", "events"],
  ["add-event", "events"],
  ["edit-event", "events"],
  ["view-gallery", "gallery"],
  ["add-gallery", "gallery"],
  ["edit-gallery", "gallery"],
  ["add-photo", "view-gallery"],
  ["edit-gallery-image", "view-gallery"],
  ["add-news", "news"],
  ["edit-news", "news"],
  ["add-track", "tracks"],
  ["edit-track", "tracks"],
  ["add-video", "videos"],
  ["edit-video", "videos"],
];

/**
 * "index" is left out because the shell spreads the given loaders over its own: an entry here
 * would replace the real start screen, which the start-up tests depend on.
 */
function blankLoaders() {
  const loaders: Partial<Record<ScreenName, () => Promise<ReturnType<typeof defineScreen>>>> = {};
  for (const name of Object.keys(SCREENS) as ScreenName[]) {
    if (name !== "index") loaders[name] = async () => defineScreen(name, () => undefined);
  }
  return loaders;
}

describe("the back-button map", () => {
  it("covers every screen", () => {
    // Both sides are sorted lists, not sets, so a screen missing from the map fails, and so does
    // one listed twice.
    expect(BACK_MAP.map(([name]) => name).sort()).toEqual(Object.keys(SCREENS).sort());
  });

  // The start screen is left out: it binds the hardware button itself once the device is ready,
  // which the start-up tests cover.
  it.each(BACK_MAP.filter(([name]) => name !== "index"))(
    "%s: header back and hardware back open %s",
    async (name, target) => {
      const app = createTestApp({ loaders: blankLoaders() });
      await app.open(name);
      const header = app.root().querySelector<HTMLElement>(".frame-back");
      // Without a back target the shell binds no hardware handler, so the press reaches the
      // platform's default, counted once, and the screen stays.
      if (target === null) {
        expect(header).toBeNull();
        app.platform.device.back();
        await app.settle();
        expect(app.shell.current()).toBe(name);
        expect(app.platform.device.defaultBacks).toBe(1);
        return;
      }
      // If the header control is missing, the optional call does nothing and the screen stays the
      // same, so the check below still fails.
      header?.click();
      await app.settle();
      expect(app.shell.current()).toBe(target);
      // The first press left the screen, and its hardware binding ended with its scope, so the
      // screen is opened again before the second control is tried.
      await app.open(name);
      app.platform.device.back();
      await app.settle();
      expect(app.shell.current()).toBe(target);
      expect(app.platform.device.defaultBacks).toBe(0);
    },
  );

  it("draws each title as written, in capitals by style", async () => {
    const app = createTestApp({ loaders: blankLoaders() });
    await app.open("add-track");
    // CSS letter case does not change textContent, so a title rewritten in capitals in the markup
    // would fail here.
    expect(app.root().querySelector(".frame-title")?.textContent).toBe("Add new track");
  });
});

/** The start screen as the page itself draws it, before any script has run. */
function pageStartScreen(): HTMLElement {
  // The parsed page is a separate document whose scripts do not run. The start screen is copied
  // deeply into the test's own document, where it can be shown and take the focus.
  const page = new DOMParser().parseFromString(indexPage, "text/html");
  const drawn = page.querySelector("#app > main");
  if (!drawn) throw new Error("the page draws no start screen");
  return document.importNode(drawn, true) as HTMLElement;
}

describe("start-up and the font scale", () => {
  it("stores the first start's scale as decimal text and opens home on device ready", async () => {
    const platform = new FakePlatform();
    const shell = createShell(platform, TEST_SETTINGS, blankLoaders());
    await shell.open("index");
    expect(platform.store.getItem("setTheEM")).toBe("3.6");
    expect(platform.host.rootFontSize).toBe(3.6);
    expect(platform.host.root?.textContent).toContain("Loading Application...");
    // The start screen waits for the device: home opens only after ready has fired and the opening
    // has settled.
    expect(shell.current()).toBe("index");
    platform.device.ready();
    await settle(platform, shell);
    expect(shell.current()).toBe("home");
  });

  it("takes on the start screen the page drew, and reads its title only while it stays", async () => {
    const platform = new FakePlatform();
    const drawn = pageStartScreen();
    // Shown before the shell exists, as the page does it. This is the one show counted below; a
    // frame built by the shell would make it two.
    platform.host.show(drawn);
    const heading = drawn.querySelector("h1");
    const shell = createShell(platform, TEST_SETTINGS, blankLoaders());
    await shell.open("index");
    expect(platform.host.shows).toBe(1);
    expect(platform.host.root).toBe(drawn);
    expect(drawn.querySelector("h1")).toBe(heading);
    // From now on it is sized by the scale, as the app's own copy is.
    expect(heading?.classList.contains("page-copy")).toBe(false);
    // The start screen's title is announced from a timer of zero delay, so the focus moves only
    // when the clock is advanced.
    expect(document.activeElement).not.toBe(heading);
    platform.clock.advance(0);
    expect(document.activeElement).toBe(heading);

    platform.device.ready();
    await settle(platform, shell);
    expect(shell.current()).toBe("home");
    expect(platform.host.root).not.toBe(drawn);
  });

  it("announces no start screen that home replaced at once", async () => {
    const platform = new FakePlatform();
    const shell = createShell(platform, TEST_SETTINGS, blankLoaders());
    const focused: string[] = [];
    const onFocus = (event: FocusEvent) => focused.push(String((event.target as Node).textContent));
    // The focusin event bubbles, unlike focus, so one listener on the document hears of focus
    // taken anywhere in it.
    document.addEventListener("focusin", onFocus);
    await shell.open("index");
    platform.device.ready();
    await settle(platform, shell);
    expect(shell.current()).toBe("home");
    // This would run the start screen's announcement if its timer were still pending. Opening home
    // aborted the scope the timer was bound to, so nothing fires.
    platform.clock.advance(0);
    document.removeEventListener("focusin", onFocus);
    expect(focused).not.toContain("Loading Application...");
  });

  it("lets back leave the app from device ready until home is shown", async () => {
    const platform = new FakePlatform();
    let releaseHome: () => void = () => undefined;
    // Home's loader waits on this promise, which holds the app between device ready and home being
    // shown for as long as the test needs.
    const homeLoaded = new Promise<void>((resolve) => {
      releaseHome = resolve;
    });
    const shell = createShell(platform, TEST_SETTINGS, {
      ...blankLoaders(),
      home: async () => {
        await homeLoaded;
        return defineScreen("home", () => undefined);
      },
    });
    await shell.open("index");
    // Before device ready the start screen has bound no back handler, so this press does not make
    // the app exit.
    platform.device.back();
    expect(platform.host.exits).toBe(0);
    platform.device.ready();
    // Home's module is held back, so the app cannot become idle yet: one turn lets the
    // start screen take device ready.
    await new Promise((resolve) => setTimeout(resolve, 0));
    platform.device.back();
    expect(platform.host.exits).toBe(1);
    releaseHome();
    await settle(platform, shell);
    expect(shell.current()).toBe("home");
    // The exit binding belonged to the start screen's scope and ended when home opened, so the
    // count stays at one.
    platform.device.back();
    expect(platform.host.exits).toBe(1);
  });

  it("keeps the stored scale on later starts, except on the screens that take a fresh one", async () => {
    const platform = new FakePlatform();
    platform.store.setItem("setTheEM", "3.6");
    // At this width a fresh scale is 4.12, which can be told apart from the stored 3.6.
    platform.host.screenWidth = 412;
    const shell = createShell(platform, TEST_SETTINGS, blankLoaders());
    await shell.open("index");
    expect(platform.store.getItem("setTheEM")).toBe("3.6");
    expect(platform.host.rootFontSize).toBe(3.6);

    // The editors that size their text afresh from the width once the device is ready.
    const fresh = [
      "add-event",
      "add-gallery",
      "add-photo",
      "add-track",
      "add-video",
      "edit-contact",
      "edit-track",
      "edit-video",
    ];
    // One shell walks through the screens in the order of the table, so each opens with the root
    // size its predecessor left.
    for (const name of Object.keys(SCREENS) as ScreenName[]) {
      if (name === "index") continue;
      const previous = platform.host.rootFontSize;
      await shell.open(name);
      // Opening applies the stored 3.6 at once, before device ready. "edit-video" skips that and
      // keeps what it finds: "add-video" comes just before it and has left 4.12, so it opens at
      // 4.12. "about" follows and is back at 3.6.
      expect(platform.host.rootFontSize, name).toBe(name === "edit-video" ? previous : 3.6);
      platform.device.ready();
      await settle(platform, shell);
      expect(platform.host.rootFontSize, name).toBe(fresh.includes(name) ? 4.12 : 3.6);
    }
    // Fresh scales touch only the root size; had one been stored, later screens would have opened
    // at 4.12.
    expect(platform.store.getItem("setTheEM")).toBe("3.6");
  });

  it("leaves the host's default size when the stored scale is missing", async () => {
    const platform = new FakePlatform();
    const shell = createShell(platform, TEST_SETTINGS, blankLoaders());
    // The start screen, which stores the scale, is never opened here. The 9 is a marker:
    // "edit-video" leaves it alone, "about" looks for a stored scale, finds none and clears the
    // size, and "add-track" still computes its own.
    platform.host.rootFontSize = 9;
    await shell.open("edit-video");
    expect(platform.host.rootFontSize).toBe(9);
    await shell.open("about");
    expect(platform.host.rootFontSize).toBeNull();
    await shell.open("add-track");
    platform.device.ready();
    await settle(platform, shell);
    expect(platform.host.rootFontSize).toBe(3.6);
  });
});

describe("a screen that has been left", () => {
  it("gets no reply, alert, storage write, timer or render after it is discarded", async () => {
    const platform = new FakePlatform();
    const work = vi.fn();
    const shell = createShell(platform, TEST_SETTINGS, {
      ...blankLoaders(),
      news: async () =>
        defineScreen("news", (ctx) => {
          // Each kind of work a screen can leave behind is started here, and each callback would
          // leave a trace: a call of the mock, a stored value or an alert.
          void ctx.request("news", {}).then(async (reply) => {
            work("reply");
            ctx.storage.set("news", "written");
            await ctx.alert(reply.ok ? "ok" : "failed");
            ctx.frame.body.textContent = "drawn";
          });
          ctx.setTimeout(() => work("timer"), 1000);
          void ctx.deviceReady.then(() => work("ready"));
          ctx.touch.onTouch(ctx.frame.body, { start: () => work("touch"), end: () => undefined });
        }),
    });
    await shell.open("news");
    // The counts prove that the work really was pending; without them the checks after leaving
    // could pass because nothing had been started.
    const before = platform.live();
    // ready, loaded, the shell's back binding and the screen's touch
    expect(before).toMatchObject({ listeners: 4, timers: 1, requests: 1 });
    const body = platform.host.root?.querySelector(".screen-body") as HTMLElement;
    // Opening the next screen aborts the scope of "news", which withdraws its request, so none is
    // pending below.
    await shell.open("about");
    const [pending] = platform.http.pending("news");
    expect(pending).toBeUndefined();
    platform.clock.advance(5000);
    platform.device.ready();
    // This press goes to the binding of "about", which is why the test ends on home.
    platform.device.back();
    platform.touch.start(body);
    await settle(platform, shell);
    expect(work).not.toHaveBeenCalled();
    expect(platform.store.getItem("news")).toBeNull();
    expect(platform.host.alerts).toEqual([]);
    expect(shell.current()).toBe("home");
  });

  it("keeps only the last of two openings that overlap, and tells only of that one", async () => {
    const platform = new FakePlatform();
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    const shell = createShell(platform, TEST_SETTINGS, {
      ...blankLoaders(),
      events: async () => {
        await slow;
        return defineScreen("events", () => undefined);
      },
    });
    const shown: ScreenName[] = [];
    shell.onShown((name) => shown.push(name));
    // Not awaited: "events" takes the first ticket and waits for its module while "news" takes the
    // second and is shown. Once released, "events" finds its ticket outdated and returns before it
    // discards anything or tells the listeners.
    const first = shell.open("events");
    await shell.open("news");
    release();
    await first;
    expect(shell.current()).toBe("news");
    expect(shown).toEqual(["news"]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ["fails to load", () => Promise.reject(new Error("network down")), "could not be loaded"],
    ["exports no screen", () => Promise.resolve(undefined), "exports no screen"],
  ])("stays on the shown screen when the next one %s, and says so", async (_case, load, said) => {
    const platform = new FakePlatform();
    const shell = createShell(platform, TEST_SETTINGS, {
      ...blankLoaders(),
      // The loader's result has the wrong type on purpose: a rejection ends in the shell's catch,
      // and undefined fails its check for an open function.
      about: () => load() as never,
    });
    await shell.open("news");
    // The same root element must still be shown afterwards, so a redrawn "news" would not pass.
    const shown = platform.host.root;
    await shell.open("about");
    expect(shell.current()).toBe("news");
    expect(platform.host.root).toBe(shown);
    expect(platform.console.lines.join()).toContain(`"about" ${said}`);
    // The screen still works: its back control leads home.
    platform.device.back();
    await settle(platform, shell);
    expect(shell.current()).toBe("home");
  });

  it("says on the console that a screen is not built, and opens nothing", async () => {
    const platform = new FakePlatform();
    // With no loaders given, the shell knows only its own start screen. Opening another resolves
    // after a warning instead of rejecting, and no screen becomes current.
    const shell = createShell(platform, TEST_SETTINGS, {});
    await shell.open("tracks");
    expect(shell.current()).toBeNull();
    expect(platform.console.lines.join()).toContain('"tracks" is not part of this build');
  });
});
