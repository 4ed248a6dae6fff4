/*
 * Drives `watchBody` with a bare object whose `bytesRead` the tests raise by hand and with a faked
 * clock, so that minutes of an upload pass at once. Each simulated second adds its bytes and then
 * moves the clock; the tests check whether `failed` rejected, and with which message.
 */
import type { IncomingMessage } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { watchBody } from "./body-watch.js";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A request whose connection has received `bytesRead` bytes, which the test moves on. */
function fakeRequest() {
  const socket = { bytesRead: 0 };
  return { request: { socket } as unknown as IncomingMessage, socket };
}

/** Runs `seconds` of a body that sends `bytesIn(second)`; answers the watch's error, if any. */
async function trickle(
  bytesIn: (second: number) => number,
  seconds: number,
): Promise<string | null> {
  const { request, socket } = fakeRequest();
  const watch = watchBody(request, {
    idleMs: 30_000,
    totalMs: 600_000,
    minBytesPerSecond: 1024,
  });
  let error: string | null = null;
  watch.failed.catch((err: Error) => {
    error = err.message;
  });
  for (let s = 0; s < seconds && error === null; s++) {
    socket.bytesRead += bytesIn(s);
    // The watch looks every min(1000, 30,000 / 4) = 1000 ms, so each step runs one look. The async
    // form lets a rejection reach `error` before the loop tests it.
    await vi.advanceTimersByTimeAsync(1000);
  }
  watch.stop();
  return error;
}

describe("an upload's rate", () => {
  it.each([
    ["a byte every 5 s", (s: number) => (s % 5 === 0 ? 1 : 0), /less than 1 KiB\/s/],
    ["500 bytes a second", () => 500, /less than 1 KiB\/s/],
    ["a slow phone line, 2 KiB a second", () => 2048, null],
  ])("%s for five minutes", async (_label, bytesIn, outcome) => {
    const error = await trickle(bytesIn, 300);
    if (outcome === null) expect(error).toBeNull();
    else expect(error).toMatch(outcome);
  });

  it("is judged over a minute, so that a pause of a few seconds passes", async () => {
    const { request, socket } = fakeRequest();
    const watch = watchBody(request, { idleMs: 30_000, totalMs: 600_000, minBytesPerSecond: 1024 });
    let error: unknown = null;
    watch.failed.catch((err: unknown) => {
      error = err;
    });
    // A full window holds 40 sending seconds: 40 × 3072 = 122,880 bytes against the 61,440 needed.
    // The 20 s pause stays under `idleMs`.
    for (let s = 0; s < 180; s++) {
      // 20 s of nothing every minute, 3 KiB a second otherwise.
      if (s % 60 >= 20) socket.bytesRead += 3072;
      await vi.advanceTimersByTimeAsync(1000);
    }
    watch.stop();
    expect(error).toBeNull();
  });
});
