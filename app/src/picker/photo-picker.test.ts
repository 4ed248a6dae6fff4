import { html, render } from "lit-html";
import { describe, expect, it, vi } from "vitest";
import { defineScreen } from "../shell/context";
import { createTestApp, type TestApp } from "../testing/harness";
import { createPhotoPicker, initializeBrowsePhoto, type PhotoPicker } from "./photo-picker";

/** A form screen with nothing but the picker's two form elements. */
function pickerApp() {
  // The picker is made inside the screen's setup, so this holder carries it out; it stays empty
  // until the screen opens.
  const seen: { picker?: PhotoPicker } = {};
  const formScreen = defineScreen("add-photo", (ctx) => {
    const picker = createPhotoPicker(ctx);
    seen.picker = picker;
    render(
      html`<img id="display-image" hidden /><button type="button" id="browse-image">Browse</button>`,
      ctx.frame.body,
    );
    // The form is drawn before this wiring, which throws when either of its two elements is
    // missing.
    void ctx.deviceReady.then(() => initializeBrowsePhoto(ctx, picker));
  });
  const app = createTestApp({ admin: true, loaders: { "add-photo": async () => formScreen } });
  return { app, picker: () => seen.picker as PhotoPicker };
}

/**
 * Looks the element up afresh on each call. The cast hides a missing element, so a wrong id shows
 * up as a failure at the point of use.
 */
const el = <T extends HTMLElement = HTMLElement>(app: TestApp, id: string) =>
  app.root().querySelector<T>(`#${id}`) as T;

async function click(app: TestApp, id: string) {
  el(app, id).click();
  await app.settle();
}

/** One step: open the dialog, pick (the camera's answer), use, cancel. */
type Step = "browse" | "use" | "cancel" | { pick: string | null | Error };

async function run(app: TestApp, steps: Step[]) {
  for (const step of steps) {
    if (typeof step === "string") {
      await click(app, { browse: "browse-image", use: "use-photo", cancel: "cancel-photo" }[step]);
    } else {
      // The answer is queued before the tap, because the tap itself makes the camera request.
      app.platform.camera.answers.push(step.pick);
      await app.tap("From Photo Library");
    }
  }
}

/**
 * A hidden image counts as no picture, whatever address it may hold.
 */
const shown = (image: HTMLImageElement) => (image.hidden ? null : image.getAttribute("src"));

describe("the photo picker", () => {
  const A = "blob:https://app.example/a";
  const B = "blob:https://app.example/b";
  // Each case: the steps, the alerts, the picture accepted (in the form), the preview, and
  // whether the dialog is still open.
  it.each<[string, Step[], string[], string | null, string | null, boolean]>([
    ["use before any pick", ["browse", "use"], ["No image selected!"], null, null, false],
    ["pick and use", ["browse", { pick: A }, "use"], [], A, A, false],
    [
      "pick, cancel, reopen, use",
      ["browse", { pick: A }, "cancel", "browse", "use"],
      ["No image selected!"],
      null,
      null,
      false,
    ],
    [
      "reopening after an accept shows the accepted picture",
      ["browse", { pick: A }, "use", "browse"],
      [],
      A,
      A,
      true,
    ],
    [
      "cancel keeps the accepted picture",
      ["browse", { pick: A }, "use", "browse", { pick: B }, "cancel"],
      [],
      A,
      null,
      false,
    ],
    [
      "after a cancel, use says none is selected and the accepted one stays",
      ["browse", { pick: A }, "use", "browse", { pick: B }, "cancel", "browse", "use"],
      ["No image selected!"],
      A,
      A,
      false,
    ],
    [
      "a later pick replaces the accepted picture",
      ["browse", { pick: A }, "use", "browse", { pick: B }, "use"],
      [],
      B,
      B,
      false,
    ],
    [
      "a failure says why and leaves the dialog open",
      ["browse", { pick: new Error("Camera unavailable") }],
      ["Failed because: Camera unavailable"],
      null,
      null,
      true,
    ],
    [
      "a chooser closed without a choice changes nothing",
      ["browse", { pick: null }],
      [],
      null,
      null,
      true,
    ],
  ])("%s", async (_case, steps, alerts, accepted, preview, open) => {
    const { app, picker } = pickerApp();
    await app.open("add-photo");
    await run(app, steps);
    expect(app.platform.host.alerts).toEqual(alerts);
    expect(shown(el(app, "display-image"))).toBe(accepted);
    // The table writes "no picture" as null, while the picker's state writes it as an empty
    // string.
    expect(picker().actualImageURLLink).toBe(accepted ?? "");
    expect(picker().imageChanged).toBe(accepted !== null);
    // This reads the preview's own hidden state, not the dialog's. Accepting A closes the dialog
    // but leaves A in the preview, whereas a cancel clears it.
    expect(shown(el(app, "smallImage"))).toBe(preview);
    expect(el(app, "dialog").hidden).toBe(!open);
  });

  it("asks each source for a file with its quality and editing", async () => {
    const { app } = pickerApp();
    await app.open("add-photo");
    await click(app, "browse-image");
    // One visit serves all four taps, since asking for a picture does not close the dialog. The
    // requests also prove that the buttons and their actions, paired only by position, are in the
    // same order.
    for (const label of [
      "Capture Photo",
      "Capture Editable Photo",
      "From Photo Library",
      "From Photo Album",
    ]) {
      await app.tap(label);
    }
    expect(app.platform.camera.requests).toEqual([
      { source: "camera", quality: 50, allowEdit: false },
      { source: "camera", quality: 20, allowEdit: true },
      { source: "library", quality: 50, allowEdit: false },
      { source: "album", quality: 50, allowEdit: false },
    ]);
  });

  it("fades the mask and dialog in and out, and the mask blocks the form meanwhile", async () => {
    const { app } = pickerApp();
    await app.open("add-photo");
    const fades = () =>
      app.platform.fades.calls.map((c) => [c.element.id, c.kind, c.durationMs, c.opacity]);
    await click(app, "browse-image");
    expect(fades()).toEqual([
      ["mask", "in", 250, 0.9],
      ["dialog", "in", 500, 1],
    ]);
    expect(app.root().querySelector("main")?.hasAttribute("inert")).toBe(true);
    expect(app.root().querySelector("header")?.hasAttribute("inert")).toBe(true);
    // Taps on the mask do nothing at all.
    await click(app, "mask");
    expect(fades()).toHaveLength(2);
    expect(el(app, "dialog").hidden).toBe(false);

    await click(app, "cancel-photo");
    // Closing fades out both dialogs whichever was open, so the progress dialog appears here
    // although no upload ran.
    expect(fades().slice(2)).toEqual([
      ["mask", "out", 500, undefined],
      ["dialog", "out", 250, undefined],
      ["dialog-file-progress", "out", 250, undefined],
    ]);
    expect(app.root().querySelector("[inert]")).toBeNull();
  });

  it("is wired only once the device is ready", async () => {
    const { app } = pickerApp();
    await app.open("add-photo", { ready: false });
    // With no listener attached yet, this click is lost rather than kept for later, so a second
    // one is needed after the device is ready.
    await click(app, "browse-image");
    expect(el(app, "dialog").hidden).toBe(true);
    app.platform.device.ready();
    await app.settle();
    await click(app, "browse-image");
    expect(el(app, "dialog").hidden).toBe(false);
  });

  it("drops a camera answer that arrives after the dialog was closed", async () => {
    const { app, picker } = pickerApp();
    await app.open("add-photo");
    let answer: (address: string) => void = () => undefined;
    // Holds the first request open so that the test decides when it is answered.
    vi.spyOn(app.platform.camera, "getPicture").mockReturnValueOnce(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    await click(app, "browse-image");
    await app.tap("Capture Photo");
    await click(app, "cancel-photo");
    // Reopening is what makes this case hard: the dialog is open again when the answer comes, so
    // the open flag alone would let it in. The request was made in visit 1 and the picker is now
    // in visit 2, so it is dropped.
    await click(app, "browse-image");
    answer("blob:https://app.example/late");
    await app.settle();
    expect(picker().imageURLLink).toBe("");
    expect(el(app, "smallImage").hidden).toBe(true);
    await click(app, "use-photo");
    expect(app.platform.host.alerts).toEqual(["No image selected!"]);
  });
});
