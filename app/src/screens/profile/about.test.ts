/*
 * Checks the About screen in a simulated app: how its text is requested and broken into lines,
 * what failed or odd replies leave behind, and how a three-second hold on an empty area opens
 * login or logout. Helpers open the screen with a scripted reply and read the drawn nodes back as
 * lines. Holds run on a simulated clock that the tests advance themselves, so the limits can be
 * checked to the millisecond.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../../testing/harness";

/**
 * Spelled out here instead of imported, so these tests check the wording itself.
 */
const OFFLINE = "Server offline or no internet connection available! Please try later.";

// The screens this one opens are loaded ahead, so that opening them takes no longer than
// the settling the tests wait for.
beforeAll(async () => {
  await Promise.all([import("./edit-about"), import("../admin/login"), import("../admin/logout")]);
});

function content(app: TestApp): HTMLElement {
  return app.root().querySelector(".about-text") as HTMLElement;
}

/** The lines the content area draws: text between display breaks. */
function drawnLines(app: TestApp): string[] {
  // Each BR becomes one line break, so text, BR, BR, text reads back as three lines with an empty
  // one between. Other elements throw, as they would mean that markup in the text was interpreted;
  // comment nodes, which lit-html uses as markers, are passed over.
  let drawn = "";
  for (const node of content(app).childNodes) {
    if (node.nodeName === "BR") drawn += "\n";
    else if (node.nodeType === node.TEXT_NODE) drawn += node.textContent ?? "";
    else if (node.nodeType === node.ELEMENT_NODE) throw new Error(`markup drawn: ${node.nodeName}`);
  }
  return drawn.split("\n");
}

function hiddenArea(app: TestApp): HTMLElement {
  return app.root().querySelector("#secret-admin-login") as HTMLElement;
}

async function openAbout(options: { admin?: boolean; token?: string } = {}) {
  const app = createTestApp({ admin: options.admin });
  // The check is for undefined, not for a falsy value, so that an empty token is still stored.
  if (options.token !== undefined) app.platform.store.setItem("logged-in", options.token);
  app.platform.http.reply("about", { json: { about_text: "Hello" } });
  await app.open("about");
  return app;
}

describe("the About text", () => {
  // A CR directly followed by LF is one break; in the other order they are two. So "\r\r\n" counts
  // as a lone CR and then a pair, which gives one empty line between the texts.
  it.each<[string, string, string[]]>([
    ["CR LF", "one\r\ntwo", ["one", "two"]],
    ["a lone LF", "one\ntwo", ["one", "two"]],
    ["a lone CR", "one\rtwo", ["one", "two"]],
    ["two LF", "one\n\ntwo", ["one", "", "two"]],
    ["two CR LF", "one\r\n\r\ntwo", ["one", "", "two"]],
    ["LF then CR", "one\n\rtwo", ["one", "", "two"]],
    ["CR then CR LF", "one\r\r\ntwo", ["one", "", "two"]],
    ["a break at either end", "\none\n", ["", "one", ""]],
    ["markup", "<b>bold</b> &amp; <br>", ["<b>bold</b> &amp; <br>"]],
    ["nothing", "", [""]],
  ])("%s", async (_case, text, lines) => {
    const app = createTestApp();
    app.platform.http.reply("about", { json: { about_text: text, other: "ignored" } });
    await app.open("about");
    expect(drawnLines(app)).toEqual(lines);
    // Break characters must all have become BR elements, with none left over in the text nodes.
    expect(content(app).textContent).not.toMatch(/[\r\n]/);
  });

  it("asks for the text as soon as the content is ready, before the device is", async () => {
    const app = createTestApp();
    // The app is opened with both readiness signals held back, so a request seen at this point
    // cannot have waited for the device.
    await app.open("about", { ready: false, loaded: false });
    expect(app.platform.http.requests.map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=about&appID=1",
    ]);
    // No reply was queued, so the request is still pending and is answered by hand.
    app.platform.http.pending("about")[0]?.respond({ json: { about_text: "Soon" } });
    await app.settle();
    expect(drawnLines(app)).toEqual(["Soon"]);
  });

  // The first two cases count as failures and alert. The other three are valid JSON without a
  // usable text: they leave the area empty and raise no alert, and the number 12 is not written
  // out as text.
  it.each([
    ["a failed request", { network: true } as const, [OFFLINE]],
    ["a reply that is not JSON", { body: "<html>" }, [OFFLINE]],
    ["a reply without about_text", { json: { text: "x" } }, []],
    ["a reply whose about_text is no text", { json: { about_text: 12 } }, []],
    ["a reply of null", { json: null }, []],
  ])("leaves the content empty after %s", async (_case, outcome, alerts) => {
    const app = createTestApp();
    app.platform.http.reply("about", outcome);
    await app.open("about");
    expect(app.platform.host.alerts).toEqual(alerts);
    expect(content(app).textContent).toBe("");
  });

  it('offers "Edit About" only in administrator mode, even with an empty token', async () => {
    const visitor = await openAbout();
    expect(visitor.text()).not.toContain("Edit About");
    expect(visitor.root().querySelector(".admin-area")?.classList.contains("active")).toBe(false);

    // The stored token, though empty, is what makes this app the administrator's: its presence
    // counts, not its content.
    const admin = await openAbout({ token: "" });
    await admin.tap("Edit About");
    expect(admin.shell.current()).toBe("edit-about");
  });
});

describe("the hidden login area", () => {
  type Step = "down" | "up" | number;
  // Each case: fingers touching (down) and leaving (up), milliseconds passing, and the
  // screen shown at the end.
  it.each<[string, boolean, Step[], string]>([
    ["a 3000 ms hold opens login for a visitor", false, ["down", 3000], "login"],
    ["a 3000 ms hold opens logout for the administrator", true, ["down", 3000], "logout"],
    ["a hold of 2999 ms is not enough", false, ["down", 2999], "about"],
    ["lifting the finger earlier does nothing", false, ["down", 2999, "up", 5000], "about"],
    ["a new hold starts afresh", false, ["down", 2000, "up", "down", 2999], "about"],
    ["a new hold runs out on its own", false, ["down", 2000, "up", "down", 3000], "login"],
    [
      "a second finger's timer is cancelled; the first one's runs out",
      false,
      ["down", 1000, "down", 500, "up", "up", 1499],
      "about",
    ],
    [
      "…and opens the screen 3000 ms after the first touch",
      false,
      ["down", 1000, "down", 500, "up", "up", 1500],
      "login",
    ],
  ])("%s", async (_case, admin, steps, shown) => {
    const app = await openAbout({ admin });
    const area = hiddenArea(app);
    for (const step of steps) {
      if (step === "down") app.platform.touch.start(area);
      else if (step === "up") app.platform.touch.end(area);
      else app.platform.clock.advance(step);
    }
    // Advancing the clock only fires the timer; the screen it opens appears after pending work has
    // settled.
    await app.settle();
    expect(app.shell.current()).toBe(shown);
  });

  it("opens logout when the token is an empty text", async () => {
    const app = await openAbout({ token: "" });
    app.platform.touch.start(hiddenArea(app));
    app.platform.clock.advance(3000);
    await app.settle();
    expect(app.shell.current()).toBe("logout");
  });

  // The area must give no sign of itself, so it has neither text nor children and is hidden from
  // assistive technology.
  it("shows nothing and is placed by the screen's stylesheet", async () => {
    const app = await openAbout();
    const area = hiddenArea(app);
    expect(area.textContent).toBe("");
    expect(area.children).toHaveLength(0);
    expect(area.getAttribute("aria-hidden")).toBe("true");
  });

  it("is forgotten when the screen is left during a hold", async () => {
    const app = await openAbout();
    app.platform.touch.start(hiddenArea(app));
    await app.open("home");
    // The clock passes the 3000 ms at which the hold would have run out, so a timer still in
    // effect after leaving would replace the home screen with login.
    app.platform.clock.advance(5000);
    await app.settle();
    expect(app.shell.current()).toBe("home");
  });
});
