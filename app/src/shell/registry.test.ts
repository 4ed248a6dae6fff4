import { describe, expect, it } from "vitest";
import { findScreenLoaders } from "./registry";

describe("the screens found by file name", () => {
  it.each(Object.entries(findScreenLoaders()))(
    "%s exports the screen of that name",
    async (name, load) => {
      const screen = await load();
      expect(typeof screen?.open).toBe("function");
      expect(screen.name).toBe(name);
    },
  );

  it("keeps only the modules named after a screen", () => {
    const found = {
      "../screens/a/news.ts": async () => ({}),
      "../screens/a/news-view.ts": async () => ({}),
    };
    expect(Object.keys(findScreenLoaders(found as never))).toEqual(["news"]);
  });
});
