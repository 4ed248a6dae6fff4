/*
 * Checks both ways to a screen's module: the table built from file names, run against the build's
 * real modules, and the entry's lazy loaders that fetch that table on demand. The two must offer
 * the same screens, since a lazy loader learns only when called whether the table has its module.
 */
import { describe, expect, it } from "vitest";
import { screen as home } from "../screens/home/home";
import { defineScreen } from "./context";
import { findScreenLoaders } from "./registry";
import { lazyScreenLoaders } from "./screen-loaders";
import { SCREENS } from "./screens";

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
    // The empty modules do no harm, because only the keys are read and no loader is called.
    const found = {
      "../screens/a/news.ts": async () => ({}),
      "../screens/a/news-view.ts": async () => ({}),
    };
    expect(Object.keys(findScreenLoaders(found as never))).toEqual(["news"]);
  });

  // The entry offers every screen without reading the table: each must have its module.
  it("has a module for every screen but the start screen, as the entry's loaders offer", () => {
    const offered = Object.keys(lazyScreenLoaders(home, async () => ({}))).sort();
    expect(offered).toEqual(
      Object.keys(SCREENS)
        .filter((name) => name !== "index")
        .sort(),
    );
    // Home is added by hand because the table's file pattern leaves its folder out.
    expect(["home", ...Object.keys(findScreenLoaders())].sort()).toEqual(offered);
  });
});

describe("the entry's screen loaders", () => {
  it("fetch the table once, with the first screen after home, and again after a failure", async () => {
    let tables = 0;
    let reachable = false;
    const loaders = lazyScreenLoaders(home, async () => {
      tables++;
      if (!reachable) throw new TypeError("Failed to fetch dynamically imported module");
      return { news: async () => defineScreen("news", () => undefined) };
    });
    expect((await loaders.home?.())?.name).toBe("home");
    expect(tables).toBe(0);

    await expect(loaders.news?.()).rejects.toThrow("Failed to fetch");
    reachable = true;
    expect((await loaders.news?.())?.name).toBe("news");
    await expect(loaders.events?.()).rejects.toThrow('no module for the screen "events"');
    // The failed fetch counts one and the retry for news two; events then reuses the kept table,
    // which holds only news, so its rejection costs no third fetch.
    expect(tables).toBe(2);
  });
});
