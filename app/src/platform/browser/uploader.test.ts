/*
 * Exercises the browser uploader from reading the picture to the settled result, with fetch and
 * XMLHttpRequest replaced so that each test decides when either one answers. The fetch stub leaves
 * its promise open until a test calls `read`; the uploader then builds its form and creates a
 * FakeXhr, which the test finds through `FakeXhr.last`. `started` takes an upload to the point
 * where the form has been sent, and the test then answers, aborts or reports progress by hand. The
 * stubs and `last` are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UploadRequest } from "../platform";
import { createBrowserUploader, UPLOAD_STALL_MS } from "./uploader";

/** Stands in for XMLHttpRequest: records what was set and sent, and answers by hand. */
class FakeXhr {
  /**
   * The uploader constructs its own request, so this is the only way for a test to reach it; null
   * after an upload shows that none was made.
   */
  static last: FakeXhr | null = null;
  headers: [string, string][] = [];
  sent: FormData | null = null;
  status = 0;
  responseText = "";
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open() {}
  setRequestHeader(name: string, value: string) {
    this.headers.push([name, value]);
  }
  send(body: FormData) {
    this.sent = body;
  }
  /**
   * Calls the handler synchronously, since the uploader settles its promise from `onabort`, both
   * for a stall and for an aborted signal.
   */
  abort() {
    this.onabort?.();
  }
  /**
   * Status and text are set before `onload` runs because the uploader's handler reads them from
   * the request.
   */
  answer(status: number, text = "") {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

const REQUEST: UploadRequest = {
  url: "https://artist.example/json.php",
  fileAddress: "blob:https://app.example/42",
  fileField: "file",
  fileName: "42",
  mimeType: "image/jpeg",
  fields: { req: "upload_image", appID: "1", sessionid: "token-1" },
  headers: { Connection: "close", "X-Trace": "1" },
};

/**
 * Set when the uploader calls fetch, which happens before its first await, so it is ready as soon
 * as `upload` returns.
 */
let read: (blob: Blob) => void;

beforeEach(() => {
  FakeXhr.last = null;
  vi.stubGlobal("XMLHttpRequest", FakeXhr);
  // This stub ignores the abort signal, so a read can still succeed after the screen is left.
  vi.stubGlobal(
    "fetch",
    () =>
      new Promise((resolve) => {
        read = (blob) => resolve(new Response(blob));
      }),
  );
});
afterEach(() => vi.unstubAllGlobals());

async function started(signal = new AbortController().signal) {
  const progress: [number, number | undefined][] = [];
  const result = createBrowserUploader().upload(
    REQUEST,
    (sent, total) => progress.push([sent, total]),
    signal,
  );
  read(new Blob(["jpeg"]));
  await vi.waitFor(() => expect(FakeXhr.last?.sent).toBeTruthy());
  return { xhr: FakeXhr.last as FakeXhr, result, progress };
}

describe("the browser uploader", () => {
  it("sends the fields, then the file under its name and type, without the headers browsers keep", async () => {
    const { xhr, result } = await started();
    const form = xhr.sent as FormData;
    expect([...form.keys()]).toEqual(["req", "appID", "sessionid", "file"]);
    const file = form.get("file") as File;
    expect([file.name, file.type]).toEqual(["42", "image/jpeg"]);
    expect(xhr.headers).toEqual([["X-Trace", "1"]]);
    xhr.answer(200, "17");
    expect(await result).toEqual({ ok: true, body: "17" });
  });

  // A status outside 200 to 299 is passed through, as 413 is, but 0 becomes the connection code 3,
  // the same as a network error.
  it.each([
    ["an HTTP error", (xhr: FakeXhr) => xhr.answer(413), 413],
    ["no answer at all", (xhr: FakeXhr) => xhr.answer(0), 3],
    ["a network error", (xhr: FakeXhr) => xhr.onerror?.(), 3],
  ])("reports %s with its code", async (_case, end, code) => {
    const { xhr, result } = await started();
    end(xhr);
    expect(await result).toEqual({ ok: false, code });
  });

  it("reports progress with the total only when it is known", async () => {
    const { xhr, progress } = await started();
    xhr.upload.onprogress?.({ loaded: 5, total: 10, lengthComputable: true } as ProgressEvent);
    xhr.upload.onprogress?.({ loaded: 7, total: 0, lengthComputable: false } as ProgressEvent);
    expect(progress).toEqual([
      [5, 10],
      [7, undefined],
    ]);
  });

  it("sends nothing when the screen is left while the picture is read", async () => {
    const scope = new AbortController();
    const result = createBrowserUploader().upload(REQUEST, () => undefined, scope.signal);
    scope.abort();
    read(new Blob(["jpeg"]));
    expect(await result).toEqual({ ok: false, code: 4 });
    expect(FakeXhr.last).toBeNull();
  });

  it("stops the upload when the screen is left", async () => {
    const scope = new AbortController();
    const { result } = await started(scope.signal);
    scope.abort();
    expect(await result).toEqual({ ok: false, code: 4 });
  });

  it("gives up with the connection code when no byte moves for a minute", async () => {
    // The clock is faked before the upload starts, or the stall timer would be a real one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { xhr, result } = await started();
      vi.advanceTimersByTime(UPLOAD_STALL_MS - 1000);
      // Progress restarts the full wait: after 59000 ms, another 59999 ms may pass, and only the
      // next millisecond completes the 60000.
      xhr.upload.onprogress?.({ loaded: 5, total: 10, lengthComputable: true } as ProgressEvent);
      vi.advanceTimersByTime(UPLOAD_STALL_MS - 1);
      let settled = false;
      void result.then(() => {
        settled = true;
      });
      await Promise.resolve();
      expect(settled).toBe(false);
      vi.advanceTimersByTime(1);
      expect(await result).toEqual({ ok: false, code: 3 });
    } finally {
      vi.useRealTimers();
    }
  });

  it("reports a picture that can no longer be read as code 1", async () => {
    // Replaces the stub from `beforeEach`; as the signal is not aborted, the failed read gives 1
    // and not 4.
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    const result = await createBrowserUploader().upload(
      REQUEST,
      () => undefined,
      new AbortController().signal,
    );
    expect(result).toEqual({ ok: false, code: 1 });
  });
});
