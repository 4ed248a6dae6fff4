/*
 * Covers the upload of a picture from the tap on "Save" to the image id or the alert that ends it.
 * The form screen starts the upload directly with a fixed address, and the tests then play the
 * server through the uploader's pending entry, reporting progress or finishing it with a chosen
 * result. What comes out is checked in the collected image ids, the alerts, the progress bar and
 * the state of the dialogs. A last group checks how a reply is turned into an image id, without
 * opening a screen.
 */
import { html, render } from "lit-html";
import { describe, expect, it } from "vitest";
import type { UploadResult } from "../platform/platform";
import { imageIdOf } from "../service/upload";
import { defineScreen } from "../shell/context";
import { createTestApp, type TestApp } from "../testing/harness";
import { createPhotoPicker } from "./photo-picker";
import { uploadPicture } from "./upload-picture";

const ADDRESS = "blob:https://app.example/42";

/** A screen whose "Save" uploads a fixed picture and records the image ids it is given. */
function uploadApp() {
  const imageIds: string[] = [];
  const formScreen = defineScreen("add-photo", (ctx) => {
    // Only the picker's dialogs are needed here, so its browse buttons are left unwired.
    const picker = createPhotoPicker(ctx);
    const save = () => uploadPicture(ctx, picker, ADDRESS, (id) => imageIds.push(id));
    render(html`<button type="button" @click=${save}>Save</button>`, ctx.frame.body);
  });
  const app = createTestApp({ admin: true, loaders: { "add-photo": async () => formScreen } });
  return { app, imageIds };
}

const el = (app: TestApp, id: string) =>
  app.root().querySelector<HTMLElement>(`#${id}`) as HTMLElement;

/**
 * Ends the oldest pending upload and lets the work that follows it run. With nothing pending it
 * does nothing, and the expectations after it fail instead.
 */
async function finish(app: TestApp, result: UploadResult) {
  app.platform.uploader.pending[0]?.finish(result);
  await app.settle();
}

describe("uploading a picture", () => {
  it("posts the file as a JPEG named after its address, with the request and the token", async () => {
    const { app } = uploadApp();
    await app.open("add-photo");
    // The token is stored after the screen has opened, so the expected field holds only if the
    // upload reads it when it starts.
    app.platform.store.setItem("logged-in", "token-now");
    await app.tap("Save");
    const [upload] = app.platform.uploader.uploads;
    expect(upload).toEqual({
      url: "https://artist.example/json.php",
      fileAddress: ADDRESS,
      fileField: "file",
      fileName: "42",
      mimeType: "image/jpeg",
      fields: { req: "upload_image", appID: "1", sessionid: "token-now" },
      headers: { Connection: "close" },
    });
    // The comparison above ignores the order of keys, so the order of the fields is checked
    // separately.
    expect(Object.keys(upload?.fields ?? {})).toEqual(["req", "appID", "sessionid"]);
  });

  it("stops the upload, without a word, when the screen is left", async () => {
    const { app, imageIds } = uploadApp();
    await app.open("add-photo");
    await app.tap("Save");
    // The handle is kept now because leaving the screen empties the pending list, and the late
    // reply below still has to be sent through it.
    const [started] = app.platform.uploader.pending;
    // Opening the screen afresh discards the one that started the upload.
    await app.open("add-photo");
    expect(app.platform.uploader.pending).toEqual([]);
    started?.finish({ ok: true, body: "17" });
    await app.settle();
    expect(imageIds).toEqual([]);
    expect(app.platform.host.alerts).toEqual([]);
  });

  it("shows the progress dialog over a darker mask and hands the reply on as the image id", async () => {
    const { app, imageIds } = uploadApp();
    await app.open("add-photo");
    await app.tap("Save");
    const fades = () =>
      app.platform.fades.calls.map((c) => [c.element.id, c.kind, c.durationMs, c.opacity]);
    expect(fades()).toEqual([
      ["mask", "in", 250, 0.95],
      ["dialog-file-progress", "in", 500, 1],
    ]);
    expect(app.text()).toContain("Image Upload Progress");
    expect(app.text()).toContain("Please wait...");
    expect(app.root().querySelector("main")?.hasAttribute("inert")).toBe(true);
    expect(imageIds).toEqual([]);

    await finish(app, { ok: true, body: "17" });
    expect(imageIds).toEqual(["17"]);
    expect(fades().slice(2)).toEqual([
      ["mask", "out", 500, undefined],
      ["dialog", "out", 250, undefined],
      ["dialog-file-progress", "out", 250, undefined],
    ]);
    expect(app.platform.host.alerts).toEqual([]);
  });

  // Percentages are rounded down: 199 of 200 bytes is 99.5%, shown as 99%, so the bar is full only
  // when all bytes are sent.
  it.each([
    [0, "0%"],
    [100, "50%"],
    [199, "99%"],
    [200, "100%"],
  ])("fills the bar for %i of 200 bytes as %s", async (sent, width) => {
    const { app } = uploadApp();
    await app.open("add-photo");
    await app.tap("Save");
    app.platform.uploader.pending[0]?.progress(sent, 200);
    expect(el(app, "progress").style.width).toBe(width);
  });

  it("leaves the bar as it is for reports without a total", async () => {
    const { app } = uploadApp();
    await app.open("add-photo");
    await app.tap("Save");
    const upload = app.platform.uploader.pending[0];
    // This sets the bar to 50 / 200 = 25%. The next two reports have no usable total, one missing
    // and one zero, and must leave that width alone.
    upload?.progress(50, 200);
    upload?.progress(150, undefined);
    upload?.progress(150, 0);
    expect(el(app, "progress").style.width).toBe("25%");
  });

  // A reply that arrives but is empty is treated as a failure too, with code 6, because it holds
  // no image id.
  it.each<[string, UploadResult, string]>([
    ["an HTTP status", { ok: false, code: 500 }, "An error has occurred: Code = 500"],
    ["no connection", { ok: false, code: 3 }, "An error has occurred: Code = 3"],
    ["an empty reply", { ok: true, body: "" }, "An error has occurred: Code = 6"],
  ])(
    "alerts the code for %s, then closes the dialogs, and gives no image id",
    async (_case, result, alert) => {
      const { app, imageIds } = uploadApp();
      await app.open("add-photo");
      await app.tap("Save");
      // The end state cannot tell whether the dialog closed before or after the alert, so its
      // visibility is noted at the moment the alert is raised.
      const progressShownAtAlert: boolean[] = [];
      const { host } = app.platform;
      // Bound to its host so that the original still runs with the right `this` when the wrapper
      // calls it.
      const alertOf = host.alert.bind(host);
      host.alert = (message) => {
        progressShownAtAlert.push(!el(app, "dialog-file-progress").hidden);
        return alertOf(message);
      };
      await finish(app, result);
      expect(host.alerts).toEqual([alert]);
      expect(progressShownAtAlert).toEqual([true]);
      expect(imageIds).toEqual([]);
      expect(el(app, "mask").hidden).toBe(true);
      expect(el(app, "dialog-file-progress").hidden).toBe(true);
      expect(app.root().querySelector("[inert]")).toBeNull();
    },
  );

  it("closes the dialogs with a connection failure when the uploader itself throws", async () => {
    const { app, imageIds } = uploadApp();
    // A rejected promise is a different path from a result with `ok: false`, yet the user must see
    // the same code 3 as for a lost connection, and not the error's own text.
    app.platform.uploader.upload = () => Promise.reject(new Error("broken"));
    await app.open("add-photo");
    await app.tap("Save");
    expect(app.platform.host.alerts).toEqual(["An error has occurred: Code = 3"]);
    expect(el(app, "mask").hidden).toBe(true);
    expect(imageIds).toEqual([]);
  });
});

describe("the image id of an upload reply", () => {
  it.each<[string, UploadResult, ReturnType<typeof imageIdOf>]>([
    ["the text as it stands", { ok: true, body: "42" }, { ok: true, imageId: "42" }],
    ["blanks only", { ok: true, body: " \n" }, { ok: false, code: 6 }],
    ["a failure", { ok: false, code: 404 }, { ok: false, code: 404 }],
  ])("is %s", (_case, result, expected) => {
    expect(imageIdOf(result)).toEqual(expected);
  });
});
