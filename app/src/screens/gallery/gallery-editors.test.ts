/*
 * Runs the add and edit gallery screens inside a test app with a simulated server, store and host.
 * Each test opens a screen, fills or taps its controls, and then checks the request sent, the
 * alerts shown and the screen that follows. Stored data has to be in place before a screen opens,
 * and a prepared reply before the tap that sends the request.
 */
import { describe, expect, it } from "vitest";
import { encodeCached } from "../../storage/storage";
import { byId, click, opened } from "../../testing/actions";
import { EMPTY_GALLERY, ROAD_GALLERY, STUDIO_GALLERY } from "../../testing/gallery-records";
import { createTestApp, type TestApp } from "../../testing/harness";

const NO_GALLERY_CREATED =
  "Server offline or no internet connection available! NO GALLERY CREATED - Please try again...";
const NO_EDITS =
  "Server offline or no internet connection available! NO EDITS COMMITTED - Please try again...";

const field = (app: TestApp, id: string) => byId<HTMLInputElement>(app, id);
/**
 * Form headings count as labels too, so the picture's "Image" heading appears in its place between
 * the two fields.
 */
const labels = (app: TestApp) =>
  [...app.root().querySelectorAll(".form label, .form .form-heading")].map((l) =>
    l.textContent?.trim(),
  );
const buttons = (app: TestApp) =>
  [...app.root().querySelectorAll(".screen-body button")].map((b) => b.textContent?.trim());

describe("adding a gallery", () => {
  async function adding() {
    const app = createTestApp({ admin: true });
    await app.open("add-gallery");
    return app;
  }

  // The spaces, angle brackets, umlaut and ampersand show that nothing is trimmed or escaped on
  // the way, and the second case that empty fields are sent as well.
  it.each([
    ["as typed", "  Live at <Home>  ", "Zürich & Köln"],
    ["empty", "", ""],
  ])("sends both fields %s, then says so and opens the list", async (_case, title, caption) => {
    const app = await adding();
    expect([labels(app), buttons(app)]).toEqual([
      ["Title", "Description"],
      ["Add Gallery", "Cancel"],
    ]);
    field(app, "gallery-name").value = title;
    field(app, "gallery-caption").value = caption;
    app.platform.http.reply("add_gallery", { json: { ok: true, id: 9 } });
    await click(app, "create-gallery");
    const sent = app.platform.http.sent("add_gallery")[0];
    expect(sent?.url).toMatch(/^https:\/\/artist\.example\/json\.php\?req=add_gallery&appID=1&/);
    // The first two parameters, req and appID, are already covered by the address check above, so
    // slice(2) starts at the form's own fields.
    expect([...(sent?.params.entries() ?? [])].slice(2)).toEqual([
      ["gallery_name", title],
      ["gallery_caption", caption],
      ["sessionid", "token-1"],
    ]);
    expect(app.platform.host.alerts).toEqual(["Gallery added!"]);
    await opened(app, "gallery");
  });

  it("a failure alerts and keeps the form; a tap while it is under way sends nothing more", async () => {
    const app = await adding();
    field(app, "gallery-name").value = "Tour";
    // No reply is prepared here, so the first request stays pending while the second tap arrives.
    await click(app, "create-gallery");
    await click(app, "create-gallery");
    expect(app.platform.http.pending("add_gallery")).toHaveLength(1);
    // Only now does the request end, as a timeout, which lets the failure alert appear.
    app.platform.http.pending("add_gallery")[0]?.respond({ timeout: true });
    await app.settle();
    expect(app.platform.host.alerts).toEqual([NO_GALLERY_CREATED]);
    expect([app.shell.current(), field(app, "gallery-name").value]).toEqual([
      "add-gallery",
      "Tour",
    ]);
  });

  it("Cancel sends nothing, says so and opens the list", async () => {
    const app = await adding();
    await click(app, "cancel-gallery");
    expect(app.platform.http.sent("add_gallery")).toEqual([]);
    expect(app.platform.host.alerts).toEqual(["Gallery creation cancelled!"]);
    await opened(app, "gallery");
  });
});

describe("editing a gallery", () => {
  async function editing(
    position: string | null,
    list: unknown = [ROAD_GALLERY, EMPTY_GALLERY, STUDIO_GALLERY],
  ) {
    const app = createTestApp({ admin: true });
    // The list is encoded because the screen reads it through getCached, while the position below
    // is stored as a plain string.
    app.platform.store.setItem("gallery", encodeCached(list));
    // A null position leaves the key unset, which is the "no position" case further down.
    if (position !== null) app.platform.store.setItem("edit", position);
    await app.open("edit-gallery");
    return app;
  }
  const cover = (app: TestApp) => app.root().querySelector(".gallery-form-picture") as HTMLElement;
  // The cover area holds several images, and the hidden attribute decides which one counts as
  // shown.
  const visibleCover = (app: TestApp) =>
    [...cover(app).querySelectorAll("img")]
      .filter((i) => !i.hidden)
      .map((i) => i.getAttribute("src"));

  it("fills the form from the record at the stored position and sends that record's id", async () => {
    // Positions count from zero, so "2" picks the third record, the studio gallery, whose id 3
    // appears in the request below.
    const app = await editing("2");
    expect([labels(app), buttons(app)]).toEqual([
      ["Title", "Image", "Caption"],
      ["Edit", "Cancel"],
    ]);
    expect([field(app, "gallery-name").value, field(app, "gallery-caption").value]).toEqual([
      "Studio",
      "",
    ]);
    expect(visibleCover(app)).toEqual(["img/loading.gif"]);
    // The event is dispatched by hand: until the picture reports that it has loaded, the loading
    // image stands in its place. This gallery then shows the no-preview picture.
    cover(app).querySelector(".loading-picture-shown")?.dispatchEvent(new Event("load"));
    expect(visibleCover(app)).toEqual(["img/no-preview-available.png"]);

    app.platform.http.reply("edit_gallery", { json: { ok: true } });
    await click(app, "save-edit");
    expect(app.platform.http.sent("edit_gallery").map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=edit_gallery&appID=1&gallery_id=3&gallery_name=Studio&gallery_caption=&sessionid=token-1",
    ]);
    expect(app.platform.host.alerts).toEqual(["Gallery edited!"]);
    await opened(app, "gallery");
  });

  it("shows the cover by its image address and sends the fields as they stand", async () => {
    const app = await editing("0");
    // The address is read from the element itself, because without a load event visibleCover would
    // still give the loading image.
    expect(cover(app).querySelector(".loading-picture-shown")?.getAttribute("src")).toBe(
      "https://artist.example/images/41.jpg",
    );
    field(app, "gallery-name").value = " New <title> ";
    await click(app, "save-edit");
    // Only the title was changed, so the caption must go back exactly as it was stored.
    expect(
      [...(app.platform.http.sent("edit_gallery")[0]?.params.entries() ?? [])].slice(2),
    ).toEqual([
      ["gallery_id", "7"],
      ["gallery_name", " New <title> "],
      ["gallery_caption", "Tour bus & backstage — ünï"],
      ["sessionid", "token-1"],
    ]);
  });

  it("a failure alerts and keeps the form; Cancel sends nothing", async () => {
    const app = await editing("1");
    // A server error takes the same path as the timeout in the add test: one alert, and the form
    // stays.
    app.platform.http.reply("edit_gallery", { status: 500 });
    await click(app, "save-edit");
    expect(app.platform.host.alerts).toEqual([NO_EDITS]);
    expect([app.shell.current(), field(app, "gallery-name").value]).toEqual([
      "edit-gallery",
      "Empty",
    ]);
    await click(app, "cancel-edit");
    // The count is still one, the failed attempt, so cancelling added no request.
    expect(app.platform.http.sent("edit_gallery")).toHaveLength(1);
    expect(app.platform.host.alerts).toEqual([NO_EDITS, "Edit cancelled!"]);
    await opened(app, "gallery");
  });

  // In the last case the stored value is the string "7". Indexing it with "0" would give a
  // character, so the value has to be recognised as not being a list.
  it.each([
    ["a position past the end", "3", [ROAD_GALLERY]],
    ["no position", null, [ROAD_GALLERY]],
    ["a position that is no number", "first", [ROAD_GALLERY]],
    ["a gallery id where the list was", "0", "7"],
  ])("with %s it says so and offers no saving", async (_case, position, list) => {
    const app = await editing(position, list);
    expect(app.root().querySelector("[role=alert]")?.textContent).toContain(
      "This gallery is not in the list of galleries kept on the phone",
    );
    // The "Edit" button is absent, so a save without a record cannot be started.
    expect(buttons(app)).toEqual(["Cancel"]);
    await click(app, "cancel-edit");
    await opened(app, "gallery");
  });
});
