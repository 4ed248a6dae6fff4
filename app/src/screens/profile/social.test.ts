/*
 * These tests cover the social links screen and its editor in a simulated app with scripted
 * replies. The screen tests follow the four slots through their states: loading, linked and not
 * available, including replies that are no usable record. The editor tests check the fill, the
 * renamed parameters of the save, and what happens on failure or Cancel. Alerts, requests and
 * opened pages are recorded by the simulated platform, and the assertions read them from there.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { NO_EDITS_ALERT, OFFLINE_ALERT } from "../../service/messages";
import { byId, click, opened } from "../../testing/actions";
import { createTestApp, type TestApp } from "../../testing/harness";

// Both modules are loaded first, because the tests name the screens only by their text names and
// the import is what runs their definitions.
beforeAll(async () => {
  await Promise.all([import("./social"), import("./edit-social")]);
});

/**
 * Two links are set and two are empty, so one reply shows both kinds of slot. The links have no
 * scheme, which lets a test see that one is added on opening.
 */
const LINKS = {
  social_facebook: "facebook.com/sorvanta",
  social_twitter: "",
  social_youtube: "youtube.com/@sorvanta",
  social_instagram: "",
  social_website: "sorvanta.example",
};

interface Slot {
  heading: string;
  picture: string;
  none: boolean;
  tappable: boolean;
}

/**
 * Reduces each section to what a user can tell apart. A slot counts as tappable when it holds a
 * button, since only a linked service is drawn as one.
 */
function slots(app: TestApp): Slot[] {
  return [...app.root().querySelectorAll(".social-section")].map((section) => ({
    heading: section.querySelector(".social-service")?.textContent ?? "",
    picture: section.querySelector("img")?.getAttribute("src") ?? "",
    none: section.textContent?.includes("NO LINK AVAILABLE") ?? false,
    tappable: section.querySelector("button") !== null,
  }));
}

async function openSocial(reply: unknown, admin = false) {
  const app = createTestApp({ admin });
  app.platform.http.reply("getsociallinks", { json: reply });
  await app.open("social");
  return app;
}

describe("the social links screen", () => {
  // No reply is set here, so the slots stay as first drawn and can be examined.
  it("shows the loading picture in each slot until the reply", async () => {
    const app = createTestApp();
    await app.open("social");
    expect(app.root().querySelector(".social-heading")?.textContent).toBe(
      "Visit our social hub pages!",
    );
    expect(slots(app)).toEqual(
      ["FaceBook", "Twitter", "YouTube", "Instagram"].map((heading) => ({
        heading,
        picture: "img/loading.gif",
        none: false,
        tappable: false,
      })),
    );
  });

  it("shows a service with a link as its picture and one without as not available", async () => {
    const app = await openSocial(LINKS);
    expect(slots(app)).toEqual([
      { heading: "FaceBook", picture: "img/facebook_w.png", none: false, tappable: true },
      { heading: "Twitter", picture: "img/twitter-na.png", none: true, tappable: false },
      { heading: "YouTube", picture: "img/youtube_w.png", none: false, tappable: true },
      { heading: "Instagram", picture: "img/instagram-na.png", none: true, tappable: false },
    ]);
    // Neither the website link, which has no slot, nor the address behind a linked picture may
    // appear as text on the screen.
    expect(app.text()).not.toContain("sorvanta.example");
    expect(app.text()).not.toContain("facebook.com");
  });

  it("opens a linked page in the external browser; an unlinked slot does nothing", async () => {
    const app = await openSocial(LINKS);
    // The first two slots are FaceBook, which has a link, and Twitter, which has none.
    const [facebook, twitter] = app.root().querySelectorAll<HTMLElement>(".social-slot");
    twitter?.querySelector("img")?.click();
    facebook?.querySelector("button")?.click();
    await app.settle();
    expect(app.platform.opened).toEqual(["https://facebook.com/sorvanta"]);
    expect(app.shell.current()).toBe("social");
  });

  // Null, false, a missing field and an empty text all count as no link. A list is not a record,
  // so the links inside it are ignored and the screen draws an empty record.
  it.each([
    ["every link empty", { ...LINKS, social_facebook: "", social_youtube: "" }],
    ["links missing or not texts", { social_facebook: null, social_twitter: false }],
    ["a list, not a record", [LINKS]],
  ])("%s: four not-available slots", async (_case, reply) => {
    const app = await openSocial(reply);
    expect(slots(app).map((slot) => [slot.none, slot.tappable])).toEqual(
      Array(4).fill([true, false]),
    );
  });

  // A failure returns before the second drawing, so the loading pictures remain. The edit control
  // is added without waiting for the reply, which keeps the editor reachable when the links cannot
  // be read.
  it("keeps the loading pictures after a failure, and the edit control still works", async () => {
    const app = createTestApp({ admin: true });
    app.platform.http.reply("getsociallinks", { status: 500 });
    await app.open("social");
    expect(app.platform.host.alerts).toEqual([OFFLINE_ALERT]);
    expect(slots(app).every((slot) => slot.picture === "img/loading.gif")).toBe(true);
    await app.tap("Edit Web & Social Links");
    await opened(app, "edit-social");
  });

  // Only the visitor's side is checked here; the failure test above already uses the control as
  // administrator.
  it("offers its editor to the administrator only", async () => {
    expect((await openSocial(LINKS)).text()).not.toContain("Edit Web & Social Links");
  });
});

describe("the social links editor", () => {
  const field = (app: TestApp, name: string) => byId<HTMLInputElement>(app, name);

  it("fills its five fields, sends nothing before, and then the texts exactly as they stand", async () => {
    const app = createTestApp({ admin: true });
    await app.open("edit-social");
    // This tap comes before any reply. Saving the unfilled form would replace the stored links
    // with empty texts.
    await click(app, "save-record");
    expect(app.platform.http.sent("setsociallinks")).toEqual([]);

    app.platform.http.pending("getsociallinks")[0]?.respond({ json: LINKS });
    await app.settle();
    expect([...app.root().querySelectorAll("label")].map((l) => l.textContent)).toEqual([
      "FaceBook",
      "Twitter",
      "YouTube",
      "Instagram",
      "Web-site link",
    ]);
    expect(field(app, "social_website").value).toBe("sorvanta.example");
    // The spaces around the link are deliberate: they must arrive as plus signs at both ends,
    // which shows that the save does not trim.
    field(app, "social_twitter").value = " https://x.example/a ";
    app.platform.http.reply("setsociallinks", { json: true });
    await click(app, "save-record");
    // The parameters carry the request's short names, without the "social_" of the record, and the
    // empty Instagram link is still sent. The session id comes last, added to the five values the
    // editor passes.
    expect(app.platform.http.sent("setsociallinks").map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=setsociallinks&appID=1" +
        "&facebook=facebook.com%2Fsorvanta&twitter=+https%3A%2F%2Fx.example%2Fa+" +
        "&youtube=youtube.com%2F%40sorvanta&instagram=&website=sorvanta.example&sessionid=token-1",
    ]);
    expect(app.platform.host.alerts).toEqual(["Social links saved!"]);
    await opened(app, "social");
  });

  it("stays with the fields unchanged when the save fails", async () => {
    const app = createTestApp({ admin: true });
    app.platform.http.reply("getsociallinks", { json: LINKS });
    await app.open("edit-social");
    field(app, "social_instagram").value = "instagram.com/sorvanta";
    // A timeout must be treated like any other failed save: an alert, no change of screen and no
    // new fill over the typed link.
    app.platform.http.reply("setsociallinks", { timeout: true });
    await click(app, "save-record");
    expect(app.platform.host.alerts).toEqual([NO_EDITS_ALERT]);
    expect(app.shell.current()).toBe("edit-social");
    expect(field(app, "social_instagram").value).toBe("instagram.com/sorvanta");
  });

  it('"Cancel" says "Edit cancelled!" and opens the social screen', async () => {
    const app = createTestApp({ admin: true });
    app.platform.http.reply("getsociallinks", { json: LINKS });
    await app.open("edit-social");
    await click(app, "cancel-record");
    expect(app.platform.host.alerts).toEqual(["Edit cancelled!"]);
    await opened(app, "social");
    // Cancel must leave the stored links alone, so no save request may have gone out, even though
    // the form was filled and ready to send.
    expect(app.platform.http.sent("setsociallinks")).toEqual([]);
  });
});
