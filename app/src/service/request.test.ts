/*
 * Drives the request frame against a fake HTTP client, then the browser client against a stubbed
 * fetch. The first half checks how client results become replies, when the login token is read,
 * and which replies never settle. The second half checks that time-outs, aborts and refused
 * connections come back as results and not as rejections. Promises that must stay unsettled cannot
 * be awaited, so those tests record settling in a flag or a mock and look at it after a flush.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBrowserHttp } from "../platform/browser/http";
import { FakeHttp, flush, type Outcome } from "../platform/fake";
import { TEST_SETTINGS } from "../testing/harness";
import { createRequester, type Reply, type Requester } from "./request";

function requester(
  http: FakeHttp,
  token: string | null = "tok",
  signal = new AbortController().signal,
) {
  // No login-ended handler is given, so a 401 to a content write sent through this helper would
  // never settle, and awaiting it would hang the test.
  return createRequester(http, TEST_SETTINGS, () => token, signal);
}

describe("the request frame", () => {
  // The status is judged before the body is parsed: the 401 with valid JSON is still a status
  // failure. Any JSON value counts as data, even a bare text, while an empty body fails because
  // JSON.parse rejects it.
  it.each<[string, Outcome, Reply]>([
    ["a JSON reply", { json: [{ id: 1 }] }, { ok: true, data: [{ id: 1 }] }],
    ["a JSON text", { body: '"x"' }, { ok: true, data: "x" }],
    [
      "no connection",
      { network: true },
      { ok: false, failure: { kind: "network", description: "" } },
    ],
    [
      "the time-out",
      { timeout: true },
      { ok: false, failure: { kind: "timeout", description: "timeout" } },
    ],
    [
      "an error status",
      { status: 500, statusText: "Internal Server Error" },
      { ok: false, failure: { kind: "status", status: 500, description: "Internal Server Error" } },
    ],
    [
      "an error status with a JSON body",
      { json: { error: "no" }, status: 401 },
      { ok: false, failure: { kind: "status", status: 401, description: "" } },
    ],
    [
      "a reply that is not JSON",
      { body: "<html>" },
      { ok: false, failure: { kind: "not-json", description: "parsererror" } },
    ],
    [
      "an empty reply",
      { body: "" },
      { ok: false, failure: { kind: "not-json", description: "parsererror" } },
    ],
  ])("handles %s", async (_case, outcome, reply) => {
    const http = new FakeHttp().reply("cover", outcome);
    expect(await requester(http)("cover", {})).toEqual(reply);
  });

  it("adds the login token, read when the request is sent, to requests that change content", async () => {
    const http = new FakeHttp().reply("delete_news", { json: true }).reply("news", { json: [] });
    let token: string | null = "first";
    // The token is passed as a function over a variable, so changing the variable between sends
    // shows whether the frame reads it anew each time.
    const send = createRequester(http, TEST_SETTINGS, () => token, new AbortController().signal);
    await send("delete_news", { id: "5" });
    token = "second";
    await send("delete_news", { id: "5" });
    await send("news", {});
    // The last entry is null because "news" has no sessionid parameter at all.
    expect(http.requests.map((r) => r.params.get("sessionid"))).toEqual(["first", "second", null]);
    token = null;
    await send("delete_news", { id: "5" });
    // With no token the parameter is still sent, but empty, and it keeps its place after id.
    expect(http.requests[3]?.url).toBe(
      "https://artist.example/json.php?req=delete_news&appID=1&id=5&sessionid=",
    );
  });

  // The last column says whether the login-ended handler must run; where it does not, the 401
  // comes back as an ordinary failed reply.
  it.each<
    [string, "delete_news" | "logout" | "news", (send: Requester) => Promise<Reply>, boolean]
  >([
    ["a write", "delete_news", (send) => send("delete_news", { id: "5" }), true],
    [
      "the logout, whose login may have ended already",
      "logout",
      (send) => send("logout", {}),
      false,
    ],
    ["a read, which carries no login", "news", (send) => send("news", {}), false],
  ])(
    "on a 401 to %s, ends the login (and holds the reply) only for content writes",
    async (_case, name, request, ends) => {
      const http = new FakeHttp().reply(name, { status: 401 });
      let ended = 0;
      const send = createRequester(
        http,
        TEST_SETTINGS,
        () => "tok",
        new AbortController().signal,
        async () => {
          ended++;
        },
      );
      let settled = false;
      void request(send).then(() => {
        settled = true;
      });
      // Gives the reply time to travel through the frame, so a flag still false afterwards means
      // the promise was held back.
      await flush();
      expect([ended, settled]).toEqual(ends ? [1, false] : [0, true]);
    },
  );

  it("drops a reply that arrives after the screen was left", async () => {
    const http = new FakeHttp();
    const screen = new AbortController();
    const settled = vi.fn();
    // The same mock takes fulfilment and rejection, so settling either way would fail the test.
    void requester(http, "tok", screen.signal)("cover", {}).then(settled, settled);
    // The frame calls the client before its first await, so the request is already pending here
    // without a flush.
    const [pending] = http.pending("cover");
    screen.abort();
    // The frame looks at the signal again once the client has answered, which is what drops the
    // result of a request sent while the screen was still shown.
    pending?.respond({ json: { cover_image: 1 } });
    await flush();
    expect(settled).not.toHaveBeenCalled();
    expect(http.pending()).toHaveLength(0);
  });
});

describe("the browser's HTTP client", () => {
  // Runs after a failed test too, so a stubbed fetch or fake clock cannot leak into the next one.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("never answers from a cache and reads the body as text", async () => {
    const fetch = vi.fn(async () => new Response('{"a":1}', { status: 200, statusText: "OK" }));
    vi.stubGlobal("fetch", fetch);
    const result = await createBrowserHttp().get("https://x.example/json.php?req=a", {
      timeoutMs: 1000,
      signal: new AbortController().signal,
    });
    expect(result).toEqual({ kind: "response", status: 200, statusText: "OK", body: '{"a":1}' });
    expect(fetch).toHaveBeenCalledWith(
      "https://x.example/json.php?req=a",
      expect.objectContaining({ cache: "no-store" }),
    );
  });

  it.each([
    ["events", 12000],
    ["logout", 60000],
  ] as const)("gives up on %s after %i ms without an answer", async (name, timeoutMs) => {
    // The fake clock must be in place before the request is sent, or the client would start its
    // time-out on the real one.
    vi.useFakeTimers();
    // This fetch never answers and rejects only on abort. The screen's signal is never aborted
    // here, so only the client's own time-out can end the request.
    vi.stubGlobal(
      "fetch",
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener("abort", () =>
            reject(new DOMException("aborted", "AbortError")),
          ),
        ),
    );
    const send = createRequester(
      createBrowserHttp(),
      TEST_SETTINGS,
      () => "tok",
      new AbortController().signal,
    );
    const pending = send(name, {});
    let done = false;
    void pending.then(() => {
      done = true;
    });
    // For events this stops at 11999 ms, still waiting; the one further millisecond reaches the
    // limit of 12000.
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({
      ok: false,
      failure: { kind: "timeout", description: "timeout" },
    });
  });

  it("sends nothing under a signal that has already aborted", async () => {
    const fetch = vi.fn(async () => new Response("{}"));
    vi.stubGlobal("fetch", fetch);
    const left = new AbortController();
    // A signal that has already aborted fires no further abort event, so a listener added
    // afterwards would not notice it.
    left.abort();
    const result = await createBrowserHttp().get("https://x.example/", {
      timeoutMs: 10,
      signal: left.signal,
    });
    expect(result.kind).toBe("network");
    expect(fetch).not.toHaveBeenCalled();
  });

  it("reports a refused connection as a network failure", async () => {
    vi.stubGlobal("fetch", async () => {
      // The frame has no catch around the client call, so a rejection passed on from fetch would
      // reach the screen in place of a failed reply.
      throw new TypeError("Failed to fetch");
    });
    const result = await createBrowserHttp().get("https://x.example/", {
      timeoutMs: 10,
      signal: new AbortController().signal,
    });
    expect(result.kind).toBe("network");
  });
});
