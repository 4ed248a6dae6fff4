/*
 * Checks the list load through a whole test app whose only screen pushes what it is given into an
 * array, with the fake HTTP client and store deciding which path runs. Success has to pass through
 * the store, and both kinds of failure have to alert and give null. The record and id helpers are
 * checked as plain tables.
 */
import { describe, expect, it } from "vitest";
import { defineScreen } from "../shell/context";
import { createTestApp } from "../testing/harness";
import { loadCachedList, recordsOf, sameId } from "./cached-list";

function appLoading(result: unknown[]) {
  return createTestApp({
    loaders: {
      news: async () =>
        defineScreen("news", (ctx) => {
          void loadCachedList(ctx, "news", {}, "news").then((list) => result.push(list));
        }),
    },
  });
}

describe("loading a cached list", () => {
  it("stores the reply, then gives back the stored copy", async () => {
    const result: unknown[] = [];
    const app = appLoading(result);
    app.platform.http.reply("news", { json: [{ id: 1, news_title: "é" }] });
    await app.open("news");
    expect(result).toEqual([[{ id: 1, news_title: "é" }]]);
    // The stored text is percent-encoded with é as the single code %E9, where encodeURIComponent
    // would write %C3%A9.
    expect(app.platform.store.getItem("news")).toBe(
      "%5B%7B%22id%22%3A1%2C%22news_title%22%3A%22%E9%22%7D%5D",
    );
  });

  it("alerts on failure and leaves the earlier list untouched", async () => {
    const result: unknown[] = [];
    const app = appLoading(result);
    app.platform.store.setItem("news", "earlier");
    app.platform.http.reply("news", { body: "not json" });
    await app.open("news");
    expect(result).toEqual([null]);
    expect(app.platform.host.alerts).toEqual([
      "Server offline or no internet connection available! Please try later.",
    ]);
    expect(app.platform.store.getItem("news")).toBe("earlier");
  });

  it("alerts when the phone refuses to keep the list", async () => {
    const result: unknown[] = [];
    const app = appLoading(result);
    // Makes the write throw, so the alert carries the store error's message and not the offline
    // text.
    app.platform.store.full = true;
    app.platform.http.reply("news", { json: [] });
    await app.open("news");
    expect(result).toEqual([null]);
    expect(app.platform.host.alerts).toEqual(['The phone refused to store "news".']);
  });
});

describe("records and ids", () => {
  it.each([
    [
      [{ a: 1 }, null, 3, "x", { b: 2 }],
      [{ a: 1 }, { b: 2 }],
    ],
    [{ a: 1 }, []],
    [null, []],
    ["[]", []],
  ])("takes the records of %j", (value, records) => {
    expect(recordsOf(value)).toEqual(records);
  });

  it.each([
    [7, "7", true],
    ["7", "7", true],
    ["07", "7", false],
    [null, "null", false],
    [undefined, "", false],
  ])("compares %j and %j as text: %s", (a, b, same) => {
    // Without the null check, String(null) would equal "null" and that row would match; "07" and
    // "7" differ because nothing is converted to a number.
    expect(sameId(a, b)).toBe(same);
  });
});
