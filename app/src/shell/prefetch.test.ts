/*
 * Runs the prefetch over stub loaders that log their own name, one of them rejecting, to pin which
 * modules are requested and that a failure stays contained.
 */
import { describe, expect, it } from "vitest";
import { defineScreen } from "./context";
import { prefetchScreens } from "./prefetch";
import type { ScreenLoader } from "./registry";
import type { ScreenName } from "./screens";

describe("fetching screens ahead", () => {
  it("loads every named screen of the build at once and outlives one that fails", async () => {
    const asked: ScreenName[] = [];
    const loader =
      (name: ScreenName, fails = false): ScreenLoader =>
      async () => {
        asked.push(name);
        if (fails) throw new TypeError("Failed to fetch dynamically imported module");
        return defineScreen(name, () => undefined);
      };
    await expect(
      prefetchScreens(
        { events: loader("events", true), news: loader("news"), "add-event": loader("add-event") },
        ["events", "news", "tracks"],
      ),
    ).resolves.toBeUndefined();
    // "tracks" is named but has no loader, so it is skipped; "add-event" has a loader but is not
    // named, so it is never called.
    expect(asked).toEqual(["events", "news"]);
  });
});
