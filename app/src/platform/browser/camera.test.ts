/*
 * Drives the browser camera through the file input it adds to the page, since a test cannot
 * operate a real chooser. The first suite passes its own encoder to createBrowserCamera, finds the
 * input, then sends it the events a browser would and checks the promise from getPicture. The
 * second calls encodeLazily directly, once with the encoder's module loading and once with it
 * failing to load.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Camera, PictureRequest } from "../platform";
import { createBrowserCamera, encodeLazily } from "./camera";

const LIBRARY: PictureRequest = { source: "library", quality: 50, allowEdit: false };

const chooser = () => document.body.querySelector<HTMLInputElement>("input[type=file]");

/**
 * An input's files cannot be set to a plain array, so an own property hides the built-in one; the
 * change handler reads only the first item.
 */
function choose(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, "files", { value: [file] });
  input.dispatchEvent(new Event("change"));
}

describe("the browser camera", () => {
  // A request left unanswered keeps its input in the page, and the next test's query would find
  // that one first.
  afterEach(() => document.body.replaceChildren());

  it.each<[PictureRequest, string | null]>([
    [{ source: "camera", quality: 50, allowEdit: false }, "environment"],
    [{ source: "camera", quality: 20, allowEdit: true }, "environment"],
    [LIBRARY, null],
    [{ source: "album", quality: 50, allowEdit: false }, null],
  ])("opens a chooser of images for %j, capture %s", (request, capture) => {
    // Nothing is chosen, so this promise stays pending; the input is already in the page when the
    // call returns.
    void createBrowserCamera(async (file) => file).getPicture(
      request,
      new AbortController().signal,
    );
    const input = chooser();
    expect(input?.accept).toBe("image/*");
    expect(input?.getAttribute("capture")).toBe(capture);
  });

  it("answers the re-encoded picture's object URL, encoded at the button's quality", async () => {
    const encode = vi.fn(async () => new Blob(["jpeg"], { type: "image/jpeg" }));
    const asking = createBrowserCamera(encode).getPicture(
      { source: "camera", quality: 20, allowEdit: true },
      new AbortController().signal,
    );
    const file = new File(["raw"], "IMG_0001.HEIC");
    choose(chooser() as HTMLInputElement, file);
    expect(await asking).toMatch(/^blob:/);
    expect(encode).toHaveBeenCalledWith(file, 20);
    expect(chooser()).toBeNull();
  });

  it("passes a picture it cannot read on as a failure with its message", async () => {
    const camera = createBrowserCamera(() =>
      Promise.reject(new Error("The picture could not be read.")),
    );
    const asking = camera.getPicture(LIBRARY, new AbortController().signal);
    choose(chooser() as HTMLInputElement, new File(["?"], "notes.txt"));
    await expect(asking).rejects.toThrow("The picture could not be read.");
  });

  // Each function ends an open request in its own way; all three must lead to the same null
  // answer.
  it.each<[string, (input: HTMLInputElement, scope: AbortController, camera: Camera) => unknown]>([
    ["the chooser is closed without a choice", (input) => input.dispatchEvent(new Event("cancel"))],
    ["the screen is left", (_input, scope) => scope.abort()],
    [
      "another picture is asked for",
      (_input, _scope, camera) => camera.getPicture(LIBRARY, new AbortController().signal),
    ],
  ])("answers null when %s, and a later choice is no answer", async (_case, end) => {
    const encode = vi.fn(async (file: Blob) => file);
    const camera = createBrowserCamera(encode);
    const scope = new AbortController();
    const asking = camera.getPicture(LIBRARY, scope.signal);
    // Held from before the ending, because a second request puts its own input in the page.
    const input = chooser() as HTMLInputElement;
    end(input, scope, camera);
    expect(await asking).toBeNull();
    // The input is detached by now but still has its change listener; the request's done flag must
    // stop the file from reaching the encoder.
    choose(input, new File(["late"], "late.jpg"));
    expect(encode).not.toHaveBeenCalled();
    expect(input.isConnected).toBe(false);
  });
});

describe("the encoder, which comes with the first picture chosen", () => {
  afterEach(() => {
    vi.doUnmock("./jpeg-encoder");
  });

  it("is the JPEG encoder once its code arrives", async () => {
    // The test's document decodes no picture: the encoder's own failure shows it was reached.
    await expect(encodeLazily(new Blob(["raw"]), 50)).rejects.toThrow(
      "The picture could not be read.",
    );
  });

  it("fails the pick with a message that says so when its code does not arrive", async () => {
    // doMock is not hoisted, so it affects only imports made after it, such as the one
    // encodeLazily makes when called. The throwing factory makes that import reject.
    vi.doMock("./jpeg-encoder", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    await expect(encodeLazily(new Blob(["raw"]), 50)).rejects.toThrow(
      "The picture could not be prepared: no connection to the server.",
    );
  });
});
