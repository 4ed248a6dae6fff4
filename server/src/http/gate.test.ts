/*
 * Checks the order in which `Gate` admits work, using one turn that stays held until the test
 * releases it.
 */
import { describe, expect, it } from "vitest";
import { Gate, TURNED_AWAY } from "./gate.js";

describe("the gate", () => {
  it("lets `first` work in ahead of the waiting line, even when that line is full", async () => {
    const gate = new Gate({ running: 1, waiting: 2, maxWaitMs: 60_000 });
    const order: string[] = [];
    let release = () => {};
    const holder = gate.run(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    const work = (name: string) => async () => {
      order.push(name);
    };
    const waiting = [gate.run(work("a")), gate.run(work("b"))];
    // Both waiting places are taken, so this is refused at once. Awaiting it also lets the
    // holder's work start and set `release`.
    expect(await gate.run(work("turned away"))).toBe(TURNED_AWAY);
    const first = gate.run(work("first"), true);
    release();
    await Promise.all([holder, first, ...waiting]);
    expect(order).toEqual(["first", "a", "b"]);
  });
});
