/*
 * Drives the gallery list screen in a test app: a reply is registered under a request's name, the
 * screen is opened and its buttons are tapped, then the drawn entries, the phone's store, the
 * alerts and the sent requests are compared with what is expected. The first group covers drawing,
 * covers, opening and editing, the second deletion. Each test creates its own app. Replies are
 * registered before the step that asks for them; a delete request left without one stays pending,
 * which the double-tap test relies on.
 */
import { describe, expect, it } from "vitest";
import { decodeCached, encodeCached } from "../../storage/storage";
import { opened } from "../../testing/actions";
import { EMPTY_GALLERY, ROAD_GALLERY, STUDIO_GALLERY } from "../../testing/gallery-records";
import { createTestApp, type TestApp } from "../../testing/harness";

const OFFLINE = "Server offline or no internet connection available! Please try later.";
/**
 * The order matters: tests pick entries by position here, so 0 is the gallery with id 7 and cover
 * 41, and 1 is the one with id 3 and cover -1.
 */
const LIST = [ROAD_GALLERY, STUDIO_GALLERY, EMPTY_GALLERY];

/**
 * Queried afresh on each call, so a call made after a redraw sees the new entries and not the
 * replaced ones.
 */
const entries = (app: TestApp) => [...app.root().querySelectorAll<HTMLElement>(".gallery-entry")];
/**
 * Runs of white space become one space, because the templates break lines between elements; a
 * missing element reads as an empty string.
 */
const textOf = (element: Element | null | undefined) =>
  (element?.textContent ?? "").replace(/\s+/g, " ").trim();
/**
 * The raw string in the store, so a test can tell an encoded list from a bare id kept under the
 * same key.
 */
const stored = (app: TestApp, key: string) => app.platform.store.getItem(key);

async function tapIn(app: TestApp, entry: number, label: string) {
  // Matches part of the text, since a button's text can hold an icon character before its label.
  const target = [...(entries(app)[entry]?.querySelectorAll("button") ?? [])].find((b) =>
    textOf(b).includes(label),
  );
  // A missing button fails the test here; otherwise a check that nothing happened could pass
  // without any tap.
  if (!target) throw new Error(`entry ${entry} has no "${label}"`);
  target.click();
  await app.settle();
}

/**
 * The reply is registered first, because the screen asks for its list as soon as it opens.
 */
async function listing(reply: unknown, options: { admin?: boolean } = {}) {
  const app = createTestApp(options);
  app.platform.http.reply("gallery", { json: reply });
  await app.open("gallery");
  return app;
}

describe("the gallery list", () => {
  it("stores the reply, then lists it in reply order as text, covers behind the loading picture", async () => {
    const app = await listing(LIST);
    expect(app.platform.http.requests.map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=gallery&appID=1",
    ]);
    expect(stored(app, "gallery")).toBe(encodeCached(LIST));
    // The first title holds markup characters; reading them back in the text shows that the title
    // was not parsed as HTML.
    expect(entries(app).map((e) => textOf(e.querySelector("h2")))).toEqual([
      'On the "Road" <b>2027</b>',
      "Studio",
      "Empty",
    ]);
    // The other half of that proof: no b element was created inside the list.
    expect(app.root().querySelector(".gallery-list b")).toBeNull();
    expect(textOf(entries(app)[0]?.querySelector(".gallery-entry-caption"))).toBe(
      "\uf05a Tour bus & backstage — ünï",
    );
    expect(textOf(entries(app)[0]?.querySelector(".gallery-view-more"))).toBe("View More");
    // Only the first gallery has a picture of its own; the other two get the no-preview address
    // straight away, without a failed fetch.
    const covers = entries(app).map((e) => e.querySelector(".loading-picture-shown"));
    expect(covers.map((c) => c?.getAttribute("src"))).toEqual([
      "https://artist.example/images/41.jpg",
      "img/no-preview-available.png",
      "img/no-preview-available.png",
    ]);
    const first = entries(app)[0];
    // Reads the hidden flags anew at each call, so the same entry can be compared before and after
    // its cover arrives.
    const visible = () =>
      [...(first?.querySelectorAll<HTMLImageElement>(".loading-picture img") ?? [])]
        .filter((image) => !image.hidden)
        .map((image) => image.getAttribute("src"));
    expect(visible()).toEqual(["img/loading.gif"]);
    // The load event is sent by hand. The listener swaps the pictures because the src equals the
    // wanted address.
    covers[0]?.dispatchEvent(new Event("load"));
    expect(visible()).toEqual(["https://artist.example/images/41.jpg"]);
    expect(app.text()).not.toMatch(/Add New Gallery|Edit|Delete/);
  });

  it("keeps each cover's room from the size the list gives before it arrives", async () => {
    const app = await listing([
      { ...ROAD_GALLERY, caption_image_width: 1200, caption_image_height: 800 },
      { ...STUDIO_GALLERY, caption_image_width: null, caption_image_height: null },
    ]);
    // 1200 by 800 becomes the ratio "1200 / 800"; null sizes leave the style empty, so the box
    // takes the loading picture's height.
    const boxes = entries(app).map(
      (e) => e.querySelector<HTMLElement>(".loading-picture")?.style.aspectRatio,
    );
    expect(boxes).toEqual(["1200 / 800", ""]);
  });

  it("asks for covers at the screen's width, and a cover that fails falls back whole", async () => {
    const app = await listing(LIST);
    const covers = entries(app).map((e) => e.querySelector("img.loading-picture-shown"));
    const address = "https://artist.example/images/41.jpg";
    // The two no-preview covers have no srcset attribute at all, since the widths are set only
    // when there is a srcset to give.
    expect(covers.map((c) => c?.getAttribute("srcset"))).toEqual([
      `${address}?w=240 240w, ${address}?w=480 480w, ${address}?w=1024 1024w`,
      null,
      null,
    ]);
    expect(covers[0]?.getAttribute("sizes")).toBe("100vw");
    // A srcset left behind would win over the no-preview picture.
    covers[0]?.dispatchEvent(new Event("error"));
    expect([covers[0]?.getAttribute("src"), covers[0]?.getAttribute("srcset")]).toEqual([
      "img/no-preview-available.png",
      null,
    ]);
  });

  it("an empty reply lists nothing; the administrator can still add a gallery", async () => {
    const app = await listing([], { admin: true });
    expect(entries(app)).toEqual([]);
    await app.tap("Add New Gallery");
    await opened(app, "add-gallery");
  });

  it("a failed load alerts, stores nothing and keeps the add control", async () => {
    const app = createTestApp({ admin: true });
    // An id left by an earlier opened gallery. It is not a list, so the failed load must neither
    // draw it nor overwrite it.
    app.platform.store.setItem("gallery", "7");
    app.platform.http.reply("gallery", { timeout: true });
    await app.open("gallery");
    expect(app.platform.host.alerts).toEqual([OFFLINE]);
    expect(entries(app)).toEqual([]);
    expect(stored(app, "gallery")).toBe("7");
    // The add control is put up before the load is answered, so a failure does not take it away.
    expect(textOf(app.root().querySelector(".admin-area"))).toBe("\uf0ad Add New Gallery");
  });

  it('opening a gallery hands its id, title and cover on; "gallery" holds the list again on return', async () => {
    const app = await listing(LIST);
    await tapIn(app, 0, "View More");
    await opened(app, "view-gallery");
    // The id has replaced the encoded list under "gallery", while title and cover have keys of
    // their own.
    expect([
      stored(app, "gallery"),
      stored(app, "gallery-title"),
      stored(app, "gallery-cover"),
    ]).toEqual(["7", 'On the "Road" <b>2027</b>', "41"]);

    // A different list on return shows that the screen asks again and replaces the id 7 with the
    // new reply.
    app.platform.http.reply("gallery", { json: [STUDIO_GALLERY] });
    await app.open("gallery");
    expect(decodeCached(stored(app, "gallery"))).toEqual([STUDIO_GALLERY]);
    expect(entries(app).map((e) => textOf(e.querySelector("h2")))).toEqual(["Studio"]);
    await tapIn(app, 0, "View More");
    // The cover id -1 is handed on as it stands; it is not turned into an empty value.
    expect([stored(app, "gallery"), stored(app, "gallery-cover")]).toEqual(["3", "-1"]);
  });

  it("stays on the list when the phone refuses to keep the opened gallery", async () => {
    const app = await listing(LIST);
    app.platform.store.full = true;
    await tapIn(app, 1, "View More");
    // The title is the first of three writes. Its refusal stops the other two, so the list under
    // "gallery" survives and the viewer is not opened.
    expect(app.platform.host.alerts).toEqual(['The phone refused to store "gallery-title".']);
    expect(app.shell.current()).toBe("gallery");
    expect(stored(app, "gallery")).toBe(encodeCached(LIST));
  });

  // Position and id differ: entry 0 has id 7 and entry 1 has id 3, so storing an id by mistake
  // would fail here.
  it.each([
    [0, "0"],
    [1, "1"],
    [2, "2"],
  ])(
    "Edit on entry %i stores its position %s, not its id, and opens the editor",
    async (entry, edit) => {
      const app = await listing(LIST, { admin: true });
      await tapIn(app, entry, "Edit");
      expect(stored(app, "edit")).toBe(edit);
      await opened(app, "edit-gallery");
    },
  );
});

describe("deleting a gallery", () => {
  // Opens the list as administrator, queues the answer to the question and taps Delete on entry 1,
  // whose id is 3.
  async function deleting(answer: boolean, outcome: object = { json: { ok: true } }) {
    const app = createTestApp({ admin: true });
    let list: unknown[] = LIST;
    // A function rather than a fixed reply, so that each request reads the list as it stands at
    // that moment.
    app.platform.http.reply("gallery", () => ({ json: list }));
    app.platform.http.reply("delete_gallery", () => {
      // Only a successful outcome removes the gallery from later replies; a status of 503 leaves
      // all three.
      if ("json" in outcome) list = [ROAD_GALLERY, EMPTY_GALLERY];
      return outcome as { json: unknown };
    });
    await app.open("gallery");
    app.platform.host.confirmAnswers.push(answer);
    await tapIn(app, 1, "Delete");
    return app;
  }

  it("declined sends nothing", async () => {
    const app = await deleting(false);
    expect(app.platform.host.confirms).toEqual(["Please confirm gallery deletion!"]);
    expect(app.platform.http.sent("delete_gallery")).toEqual([]);
    expect(entries(app)).toHaveLength(3);
  });

  it("confirmed deletes by id, says so and loads the list afresh", async () => {
    const app = await deleting(true);
    expect(app.platform.http.sent("delete_gallery").map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=delete_gallery&appID=1&gallery_id=3&sessionid=token-1",
    ]);
    expect(app.platform.host.alerts).toEqual(["Gallery Deleted!"]);
    // One request from opening the screen and one from the reload after the deletion.
    expect(app.platform.http.sent("gallery")).toHaveLength(2);
    expect(entries(app).map((e) => textOf(e.querySelector("h2")))).toEqual([
      'On the "Road" <b>2027</b>',
      "Empty",
    ]);
  });

  it("a second Delete while the first is under way asks nothing more", async () => {
    const app = await listing(LIST, { admin: true });
    // Two answers are queued, so a second question would be answered yes and its request would
    // show up in the counts below.
    app.platform.host.confirmAnswers.push(true, true);
    await tapIn(app, 1, "Delete");
    await tapIn(app, 1, "Delete");
    expect(app.platform.host.confirms).toHaveLength(1);
    expect(app.platform.http.pending("delete_gallery")).toHaveLength(1);
  });

  it("a failed deletion alerts and keeps the list", async () => {
    const app = await deleting(true, { status: 503 });
    expect(app.platform.host.alerts).toEqual([OFFLINE]);
    // Still only the request from opening: a failed deletion does not reload.
    expect(app.platform.http.sent("gallery")).toHaveLength(1);
    expect(entries(app)).toHaveLength(3);
  });
});
