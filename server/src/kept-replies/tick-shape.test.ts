import { describe, expect, it } from "vitest";
import { keepTickShape } from "./tick-shape.js";

describe("the kept tick record", () => {
  it("is one of nextTick's own records, the same one however often it is asked for", () => {
    const record = keepTickShape();
    // A Node that names its tick records otherwise would leave their shapes unprotected.
    expect(record).not.toBeNull();
    const keys = Reflect.ownKeys(record as object).map(String);
    expect(keys).toEqual([
      "callback",
      "args",
      "Symbol(async_id_symbol)",
      "Symbol(trigger_async_id_symbol)",
    ]);
    expect(keepTickShape()).toBe(record);
  });
});
