/*
 * Exercises the two photo forms through a test app: adding uploads the chosen picture first and
 * then sends a request carrying the id the upload returned, while editing fills its form from the
 * photo list kept in the store. Both groups have a helper that seeds the store before opening the
 * screen, since the screens depend on what is kept there. Tests then type into fields, tap
 * controls, and finish uploads or requests by hand where the moment in between matters. Success
 * and Cancel both lead to the gallery viewer; a failure keeps the form.
 */
import { describe, expect, it } from "vitest";
import type { UploadResult } from "../../platform/platform";
import { encodeCached } from "../../storage/storage";
import { byId, choosePicture, click, opened } from "../../testing/actions";
import { photos } from "../../testing/gallery-records";
import { createTestApp, type TestApp } from "../../testing/harness";

const PICTURE = "blob:https://app.example/42";
/**
 * Adding and editing fail with different words, so each test also shows that its form uses its own
 * message.
 */
const NO_PHOTO_ADDED =
  "Server offline or no internet connection available! NO PHOTO ADDED - Please try again...";
const NO_EDITS =
  "Server offline or no internet connection available! NO EDITS COMMITTED - Please try again...";

const field = (app: TestApp, id: string) => byId<HTMLInputElement>(app, id);
/**
 * Field labels and the picture's heading are matched together, so the result gives the form's
 * parts in the order they are drawn.
 */
const labels = (app: TestApp) =>
  [...app.root().querySelectorAll(".gallery-form :is(label, .form-heading)")].map((l) =>
    l.textContent?.trim(),
  );
/**
 * Leaves out the first two parameters, req and appID, and keeps the rest in the order sent; one
 * inner list per request.
 */
const paramsOf = (app: TestApp, name: string) =>
  app.platform.http.sent(name).map((r) => [...r.params.entries()].slice(2));

describe("adding a photo", () => {
  // The stored 7 is the opened gallery's id and comes back as gallery_id in the request. The title
  // has markup and the caption is empty, so that both are seen to be sent unchanged.
  async function adding() {
    const app = createTestApp({ admin: true });
    app.platform.store.setItem("gallery", "7");
    await app.open("add-photo");
    field(app, "photo-name").value = "Encore <b>!</b>";
    field(app, "photo-caption").value = "";
    return app;
  }
  const uploads = (app: TestApp) => app.platform.uploader.uploads.map((u) => u.fileAddress);
  // Ends the first upload still pending. The reply's body, "88" unless a test gives another,
  // becomes the image_id of the request that follows.
  async function finishUpload(app: TestApp, result: UploadResult = { ok: true, body: "88" }) {
    app.platform.uploader.pending[0]?.finish(result);
    await app.settle();
  }

  it("draws its form with the picture hidden until one is chosen", async () => {
    const app = await adding();
    expect(labels(app)).toEqual(["Title", "Photo", "Description"]);
    // The element exists from the start but is hidden, and gets its address only once a picture is
    // accepted.
    expect(byId(app, "display-image").hidden).toBe(true);
    await choosePicture(app, PICTURE);
    expect(byId(app, "display-image").getAttribute("src")).toBe(PICTURE);
  });

  it("without a chosen photo alerts and sends nothing, even after a picker visit cancelled", async () => {
    const app = await adding();
    await click(app, "create-photo");
    // The third argument names the control that ends the visit, here the cancel one, so the
    // picture offered is not taken.
    await choosePicture(app, PICTURE, "cancel-photo");
    await click(app, "create-photo");
    expect(app.platform.host.alerts).toEqual(["No image selected!", "No image selected!"]);
    // Checks both channels: neither an upload nor a request may start without a photo.
    expect([uploads(app), app.platform.http.requests]).toEqual([[], []]);
  });

  it("uploads the photo, then adds it to the opened gallery with the fields as typed", async () => {
    const app = await adding();
    await choosePicture(app, PICTURE);
    // A later picker visit cancelled keeps the photo accepted before.
    await choosePicture(app, "blob:https://app.example/other", "cancel-photo");
    await click(app, "create-photo");
    // The second tap falls while the upload is pending and must not start another, as the single
    // upload below shows.
    await click(app, "create-photo");
    expect(uploads(app)).toEqual([PICTURE]);
    await finishUpload(app);
    expect(app.platform.http.sent("add_gallery_image")[0]?.url).toMatch(
      /^https:\/\/artist\.example\/json\.php\?req=add_gallery_image&appID=1&/,
    );
    // Title and empty caption arrive as typed, and the session id comes last.
    expect(paramsOf(app, "add_gallery_image")).toEqual([
      [
        ["image_name", "Encore <b>!</b>"],
        ["image_id", "88"],
        ["image_caption", ""],
        ["gallery_id", "7"],
        ["sessionid", "token-1"],
      ],
    ]);
    // The request is under way: the save control still takes no second tap.
    await click(app, "create-photo");
    expect(uploads(app)).toHaveLength(1);
    // No reply was registered for this request, so it waited here long enough for the extra tap
    // above to be tried.
    app.platform.http.pending("add_gallery_image")[0]?.respond({ json: { ok: true } });
    await app.settle();
    expect(app.platform.host.alerts).toEqual(["Photo added!"]);
    await opened(app, "view-gallery");
  });

  it("a failed request keeps the form and the photo; trying again uploads it anew", async () => {
    const app = await adding();
    // Registered as a network failure, so the upload succeeds and only the request after it fails.
    app.platform.http.reply("add_gallery_image", { network: true });
    await choosePicture(app, PICTURE);
    await click(app, "create-photo");
    await finishUpload(app);
    expect(app.platform.host.alerts).toEqual([NO_PHOTO_ADDED]);
    expect([app.shell.current(), field(app, "photo-name").value]).toEqual([
      "add-photo",
      "Encore <b>!</b>",
    ]);
    // Tapped without choosing again: the form still holds the photo, and the control takes taps
    // once more after the failure.
    await click(app, "create-photo");
    await finishUpload(app, { ok: true, body: "89" });
    expect(uploads(app)).toEqual([PICTURE, PICTURE]);
    // Index 1 is the image_id pair. The first upload's 88 is not reused; the second attempt sends
    // 89 from its own upload.
    expect(paramsOf(app, "add_gallery_image").map((p) => p[1])).toEqual([
      ["image_id", "88"],
      ["image_id", "89"],
    ]);
  });

  it("a failed upload alerts its code and sends no request", async () => {
    const app = await adding();
    await choosePicture(app, PICTURE);
    await click(app, "create-photo");
    await finishUpload(app, { ok: false, code: 3 });
    expect(app.platform.host.alerts).toEqual(["An error has occurred: Code = 3"]);
    // The request needs the id an upload returns, so a failed upload ends the attempt before
    // anything is sent.
    expect(app.platform.http.requests).toEqual([]);
  });

  it("Cancel sends nothing, says so and opens the viewer", async () => {
    const app = await adding();
    await click(app, "cancel-add-photo");
    expect(app.platform.host.alerts).toEqual(["Add photo cancelled!"]);
    await opened(app, "view-gallery");
    // The one request is the viewer loading its gallery after Cancel; no add request is among
    // them.
    expect(app.platform.http.requests.map((r) => r.name)).toEqual(["view_gallery"]);
  });
});

describe("editing a photo", () => {
  // Stores four photos and the position to edit, as text, before opening. The image id is not the
  // position: position 2 has id 42, position 1 has id 41.
  async function editing(position: string) {
    const app = createTestApp({ admin: true });
    app.platform.store.setItem("thisGallery", encodeCached(photos(4)));
    app.platform.store.setItem("edit-gallery-image", position);
    await app.open("edit-gallery-image");
    return app;
  }
  // The addresses of the pictures not hidden, so a result of one address means that the loading
  // picture and the photo are never shown together.
  const picture = (app: TestApp) =>
    [...app.root().querySelectorAll<HTMLImageElement>(".gallery-form-picture img")]
      .filter((i) => !i.hidden)
      .map((i) => i.getAttribute("src"));

  it("fills the form from the photo at the stored position and sends its image id", async () => {
    const app = await editing("2");
    expect(labels(app)).toEqual(["Photo Title", "Image", "Caption"]);
    expect([field(app, "photo-name").value, field(app, "photo-caption").value]).toEqual([
      "Photo <i>2</i>",
      "",
    ]);
    // The photo's address is already set, but it stays hidden until its load event, sent by hand
    // on the next line.
    expect(picture(app)).toEqual(["img/loading.gif"]);
    app.root().querySelector(".loading-picture-shown")?.dispatchEvent(new Event("load"));
    expect(picture(app)).toEqual(["https://artist.example/images/42.jpg"]);
    app.platform.http.reply("edit_gallery_image", { json: { ok: true } });
    await click(app, "save-edit");
    // The fields go out as filled: spaces become plus signs, the angle brackets and slash are
    // percent-encoded, and the empty caption is still sent.
    expect(app.platform.http.sent("edit_gallery_image").map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=edit_gallery_image&appID=1&image_id=42&image_name=Photo+%3Ci%3E2%3C%2Fi%3E&image_caption=&sessionid=token-1",
    ]);
    expect(app.platform.host.alerts).toEqual(["Photo edited!"]);
    await opened(app, "view-gallery");
  });

  it("a failure alerts and keeps the fields as typed; Cancel sends nothing more", async () => {
    const app = await editing("1");
    app.platform.http.reply("edit_gallery_image", { status: 404 });
    field(app, "photo-caption").value = "New caption";
    await click(app, "save-edit");
    // The first three pairs leave out the session id. Only the caption was typed over, so the
    // title goes back as it was stored.
    expect(paramsOf(app, "edit_gallery_image")[0]?.slice(0, 3)).toEqual([
      ["image_id", "41"],
      ["image_name", "Photo <i>1</i>"],
      ["image_caption", "New caption"],
    ]);
    expect(app.platform.host.alerts).toEqual([NO_EDITS]);
    expect(field(app, "photo-caption").value).toBe("New caption");
    await click(app, "cancel-edit");
    // Still the one failed request: Cancel does not send the typed caption.
    expect(app.platform.http.sent("edit_gallery_image")).toHaveLength(1);
    expect(app.platform.host.alerts).toEqual([NO_EDITS, "Edit cancelled!"]);
    await opened(app, "view-gallery");
  });

  it("a position outside the stored photo list says so and offers no saving", async () => {
    // Four photos take positions 0 to 3, so 4 is the first one past the end.
    const app = await editing("4");
    expect(app.root().querySelector("[role=alert]")?.textContent).toContain(
      "This photo is not in the photo list kept on the phone",
    );
    // The save button is not drawn at all, rather than drawn and disabled.
    expect(app.root().querySelector("#save-edit")).toBeNull();
  });
});
