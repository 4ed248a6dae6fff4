/*
 * Runs the cover image editor against a scripted platform: answers are registered beforehand or
 * released by hand, and the recorded alerts, uploads and request addresses are compared
 * afterwards. A case typically accepts or cancels a photo, taps a button by its label and checks
 * which screen and picture are left. Where an answer is held back, the order of steps matters,
 * because the state between request and answer is what the case examines. Each case builds its own
 * app, so nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import { choosePicture as choose, opened } from "../../testing/actions";
import { createTestApp, type TestApp } from "../../testing/harness";

/**
 * Two different file addresses, so that a check on the shown or uploaded picture tells which visit
 * to the picker it came from.
 */
const A = "blob:https://app.example/41";
const B = "blob:https://app.example/42";

const cover = (app: TestApp) =>
  app.root().querySelector<HTMLImageElement>("#display-image") as HTMLImageElement;
/**
 * Gives null while the picture is hidden, whatever its `src` holds, so one comparison covers
 * visibility and address. The attribute is read as written; the `src` property would resolve a
 * relative address such as img/no-preview-available.png and no longer equal it.
 */
const shownCover = (app: TestApp) => (cover(app).hidden ? null : cover(app).getAttribute("src"));

async function openEditor(cover: unknown = 5) {
  const app = createTestApp({ admin: true });
  // Registered before the screen opens, because opening is what sends the cover request.
  app.platform.http.reply("cover", { json: { cover_image: cover } });
  await app.open("change-background");
  return app;
}

const updates = (app: TestApp) => app.platform.http.sent("update_cover_image").map((r) => r.url);

describe("the cover image editor", () => {
  // An id of -1, as a number or as text, means no cover and leads to the placeholder; 42 becomes
  // images/42.jpg at the service.
  it.each([
    [-1, "img/no-preview-available.png"],
    ["-1", "img/no-preview-available.png"],
    [42, "https://artist.example/images/42.jpg"],
  ])("shows the current cover %j", async (id, src) => {
    const app = await openEditor(id);
    // The whole list is compared, so a second request on opening, or a login token in this one,
    // would fail the case.
    expect(app.platform.http.requests.map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=cover&appID=1",
    ]);
    expect(shownCover(app)).toBe(src);
  });

  it("keeps the cover hidden until the reply and alerts when it fails, yet a cover can be set", async () => {
    const app = createTestApp({ admin: true });
    // No cover reply is registered, so the request stays pending until the case answers it.
    await app.open("change-background");
    expect(shownCover(app)).toBeNull();
    app.platform.http.pending("cover")[0]?.respond({ network: true });
    await app.settle();
    expect(app.platform.host.alerts).toEqual([
      "Server offline or no internet connection available! Please try later.",
    ]);
    expect(shownCover(app)).toBeNull();
    await choose(app, A, "use-photo");
    expect(shownCover(app)).toBe(A);
    await app.tap("Set cover image");
    expect(app.platform.uploader.uploads.map((u) => u.fileAddress)).toEqual([A]);
  });

  it("keeps a photo accepted before the cover reply arrives", async () => {
    const app = createTestApp({ admin: true });
    await app.open("change-background");
    await choose(app, A, "use-photo");
    // The late reply names cover 5, but the accepted photo must not be painted over by it.
    app.platform.http.pending("cover")[0]?.respond({ json: { cover_image: 5 } });
    await app.settle();
    expect(shownCover(app)).toBe(A);
  });

  // Neither path accepts a photo, so saving takes the early branch: one alert, then home.
  it.each<[string, (app: TestApp) => Promise<void>]>([
    ["Browse never used", async () => undefined],
    ["every visit cancelled", (app) => choose(app, A, "cancel-photo")],
  ])("goes home without a request when no photo was accepted: %s", async (_case, before) => {
    const app = await openEditor();
    await before(app);
    await app.tap("Set cover image");
    expect(app.platform.host.alerts).toEqual(["No changes to cover image detected!"]);
    expect(app.platform.uploader.uploads).toEqual([]);
    expect(app.platform.http.sent("update_cover_image")).toEqual([]);
    await opened(app, "home");
  });

  it("uploads the photo accepted first, then sets it as the cover with the token of that moment", async () => {
    const app = await openEditor();
    await choose(app, A, "use-photo");
    // A cancelled second visit must neither replace the first photo nor undo its acceptance.
    await choose(app, B, "cancel-photo");
    expect(shownCover(app)).toBe(A);
    // The token changes after the screen has opened. Finding token-2 in both the upload's fields
    // and the update's address shows that it is read when sending, not when opening.
    app.platform.store.setItem("logged-in", "token-2");
    await app.tap("Set cover image");
    const [upload] = app.platform.uploader.uploads;
    expect(upload?.fileAddress).toBe(A);
    expect(upload?.fields.sessionid).toBe("token-2");
    // The upload's answer body is the picture id: "77" comes back as cover_image_id=77 in the
    // update request.
    app.platform.uploader.pending[0]?.finish({ ok: true, body: "77" });
    await app.settle();
    expect(updates(app)).toEqual([
      "https://artist.example/json.php?req=update_cover_image&appID=1&sessionid=token-2&cover_image_id=77",
    ]);
    app.platform.http.pending("update_cover_image")[0]?.respond({ json: { ok: true } });
    await app.settle();
    expect(app.platform.host.alerts).toEqual(["Cover updated!"]);
    await opened(app, "home");
  });

  it('uploads once when "Set cover image" is tapped again while the upload is under way', async () => {
    const app = await openEditor();
    await choose(app, A, "use-photo");
    await app.tap("Set cover image");
    await app.tap("Set cover image");
    expect(app.platform.uploader.uploads).toHaveLength(1);
    app.platform.uploader.pending[0]?.finish({ ok: true, body: "77" });
    await app.settle();
    // The upload has finished but the update has no answer yet, so the save as a whole is still
    // running and this third tap must be ignored too.
    await app.tap("Set cover image");
    expect(app.platform.uploader.uploads).toHaveLength(1);
    expect(updates(app)).toHaveLength(1);
  });

  it("keeps the form after a failed upload, and the next try uploads again", async () => {
    const app = await openEditor();
    await choose(app, A, "use-photo");
    await app.tap("Set cover image");
    app.platform.uploader.pending[0]?.finish({ ok: false, code: 413 });
    await app.settle();
    expect(app.platform.host.alerts).toEqual(["An error has occurred: Code = 413"]);
    expect(app.platform.http.sent("update_cover_image")).toEqual([]);
    expect(app.shell.current()).toBe("change-background");
    expect(shownCover(app)).toBe(A);

    // From here an upload answers by itself with this result, so the retry needs no finish call.
    app.platform.uploader.result = { ok: true, body: "78" };
    app.platform.http.reply("update_cover_image", { json: {} });
    await app.tap("Set cover image");
    // The same address twice: a failed upload leaves the photo accepted, so it need not be chosen
    // again.
    expect(app.platform.uploader.uploads.map((u) => u.fileAddress)).toEqual([A, A]);
    expect(updates(app)).toEqual([
      "https://artist.example/json.php?req=update_cover_image&appID=1&sessionid=token-1&cover_image_id=78",
    ]);
    await opened(app, "home");
  });

  it("stays after a failed update, and the next try uploads anew and sends the new id", async () => {
    const app = await openEditor();
    await choose(app, A, "use-photo");
    let id = 80;
    // Hands out a new id for each upload, 80 and then 81, so that a retry reusing the first id
    // would be noticed.
    app.platform.uploader.upload = async () => ({ ok: true, body: String(id++) });
    app.platform.http.reply("update_cover_image", { status: 500 });
    await app.tap("Set cover image");
    expect(app.platform.host.alerts).toEqual([
      "Server offline or no internet connection available! - Please try again...",
    ]);
    expect(app.shell.current()).toBe("change-background");
    expect(shownCover(app)).toBe(A);
    app.platform.http.reply("update_cover_image", { json: {} });
    await app.tap("Set cover image");
    // The refused request is recorded as well, hence two ids for one successful update.
    expect(updates(app).map((url) => new URL(url).searchParams.get("cover_image_id"))).toEqual([
      "80",
      "81",
    ]);
    await opened(app, "home");
  });

  it.each([false, true])(
    "cancels to home and sends nothing (photo accepted: %s)",
    async (accepted) => {
      const app = await openEditor();
      if (accepted) await choose(app, A, "use-photo");
      await app.tap("Cancel");
      expect(app.platform.host.alerts).toEqual(["Cover image setting cancelled!"]);
      expect(app.platform.uploader.uploads).toEqual([]);
      expect(app.platform.http.sent("update_cover_image")).toEqual([]);
      await opened(app, "home");
    },
  );
});
