/*
 * Drives KeptLog against a recording stream to check when held lines are written, in what order
 * and in how many writes. Each test makes its own log and recorder. A flush writes synchronously,
 * while lines held for the turn need an awaited nextTurn before they appear.
 */
import { setImmediate as nextTurn } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { KeptLog } from "./kept-log.js";

/** A stream that keeps what it was given, write by write. */
function recorder() {
  const writes: string[] = [];
  const lines = () =>
    writes
      .join("")
      .split("\n")
      .filter(Boolean)
      .map((line) => {
        // A kept line is shown by its request name and any other by its message, so order can be
        // compared without times or process ids.
        const { request, msg, kept } = JSON.parse(line);
        return kept ? `kept ${request}` : msg;
      });
  return { writes, lines, stream: { write: (text: string) => writes.push(text) } };
}

const OTHER = `${JSON.stringify({ msg: "other" })}\n`;

describe("the kept replies' log lines", () => {
  it("held until a flush, go out before any other line, in the order they were made", async () => {
    const out = recorder();
    const log = new KeptLog("info", out.stream, "flush");
    log.read("news");
    log.read("about");
    await nextTurn();
    // A whole turn has passed and nothing is written: in "flush" mode no timer is set.
    expect(out.writes).toEqual([]);
    log.front.write(OTHER);
    log.read("video");
    log.flush();
    expect(out.lines()).toEqual(["kept news", "kept about", "other", "kept video"]);
    // The two held lines went out together, in one write.
    expect(out.writes).toHaveLength(3);
  });

  it("go out once a few kilobytes are held, whole lines only", () => {
    const out = recorder();
    const log = new KeptLog("info", out.stream, "flush");
    // A hundred lines of over 41 characters each pass the 4096 held at most, so some go out before
    // the flush.
    for (let i = 0; i < 100; i++) log.read("gallery");
    expect(out.writes.length).toBeGreaterThan(0);
    for (const text of out.writes) expect(text.endsWith("\n")).toBe(true);
    log.flush();
    expect(out.lines()).toEqual(Array(100).fill("kept gallery"));
  });

  it("held for the turn when nothing flushes them, go out at its end", async () => {
    const out = recorder();
    const log = new KeptLog("info", out.stream, "turn");
    log.read("news");
    expect(out.writes).toEqual([]);
    await nextTurn();
    expect(out.lines()).toEqual(["kept news"]);
  });

  it("are not written above the info level", async () => {
    const out = recorder();
    // Warn has a higher number than info, and silent has none in pino's table.
    for (const level of ["warn", "silent"]) {
      const log = new KeptLog(level, out.stream, "turn");
      log.read("news");
      log.picture("/images/1.jpg");
      log.flush();
    }
    await nextTurn();
    expect(out.writes).toEqual([]);
  });
});
