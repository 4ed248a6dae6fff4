/*
 * Pins down the text form in which values are stored and how the storage behaves when a value
 * cannot be read or written. Cached values become compact JSON and are then percent-escaped, so
 * the escaping is tested first, by itself, and the storage on top of it with a fake store. Single
 * records and lists differ on failure: a record's write throws, while a list is accepted and
 * written later.
 */
import { describe, expect, it } from "vitest";
import { FakeStore } from "../platform/fake";
import { escapeText, unescapeText } from "./escape";
import { KEYS } from "./keys";
import { createStorage, encodeCached, encodeInParts, StorageWriteError } from "./storage";

describe("percent-escape", () => {
  it.each([
    ['{"id":"7"}', "%7B%22id%22%3A%227%22%7D"],
    ["Café €", "Caf%E9%20%u20AC"],
    ["A-z_0.9@*+/", "A-z_0.9@*+/"],
    ["a,b c", "a%2Cb%20c"],
    ["𝄞", "%uD834%uDD1E"],
    ["%", "%25"],
  ])("escapes %j as %j and back", (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
    expect(unescapeText(escaped)).toBe(text);
  });

  // The kept set is 52 letters, 10 digits and 7 signs.
  it("keeps exactly the 69 characters and writes every other code unit in its width", () => {
    const kept = /^[A-Za-z0-9@*_+\-./]$/;
    const hex = (unit: number, digits: number) =>
      unit.toString(16).toUpperCase().padStart(digits, "0");
    let all = "";
    let expected = "";
    // Goes through all 65,536 code units, lone surrogates included, since escaping works on units
    // and not on whole characters. Below 256 a unit takes two hex digits, from 256 on four: 255 is
    // %FF and 256 is %u0100.
    for (let unit = 0; unit < 0x10000; unit++) {
      const char = String.fromCharCode(unit);
      all += char;
      if (kept.test(char)) expected += char;
      else expected += unit < 256 ? `%${hex(unit, 2)}` : `%u${hex(unit, 4)}`;
    }
    expect(escapeText(all)).toBe(expected);
    // Decoding the whole run also checks that escapes have a fixed width: "%60a" must give a
    // backtick and the letter a.
    expect(unescapeText(expected)).toBe(all);
  });

  // Lowercase hex is accepted, and malformed sequences stay as they are instead of throwing. In
  // the last case exactly four digits are taken, so 0041 gives A and the final 1 remains text.
  it.each([
    ["%u20ac", "€"],
    ["%e9", "é"],
    ["100%", "100%"],
    ["%zz%u12", "%zz%u12"],
    ["%u00411", "A1"],
  ])("unescapes %j leniently as %j", (escaped, text) => {
    expect(unescapeText(escaped)).toBe(text);
  });
});

describe("client storage", () => {
  it("round-trips a cached list of records in several scripts", () => {
    const storage = createStorage(new FakeStore());
    const list = [
      { id: 1, title: "Ça va? «Grüße» — ¡olé!" },
      { id: "2", title: "東京ライブ 🎸🎤", text: "Привет, мир\r\nשלום" },
      { id: 3, title: '\u0000 quotes " and \\ backslashes', nested: { ok: true, n: null } },
    ];
    storage.setCached(KEYS.events, list);
    expect(storage.getCached(KEYS.events)).toEqual(list);
  });

  it("stores the compact JSON text, escaped", () => {
    const store = new FakeStore();
    createStorage(store).setCached(KEYS.event, { id: "7" });
    expect(store.getItem("event")).toBe("%7B%22id%22%3A%227%22%7D");
    expect(encodeCached({ a: [1, 2] })).toBe(escapeText('{"a":[1,2]}'));
  });

  it("reads an absent or undecodable cached key as null", () => {
    const store = new FakeStore();
    const storage = createStorage(store);
    expect(storage.getCached(KEYS.news)).toBeNull();
    // This unescapes to "{not json", which does not parse; the reader gets null, just as for an
    // absent key.
    store.setItem("news", "%7Bnot json");
    expect(storage.getCached(KEYS.news)).toBeNull();
  });

  it("is in administrator mode exactly while logged-in is present, even empty", () => {
    const storage = createStorage(new FakeStore());
    expect(storage.isLoggedIn()).toBe(false);
    // Presence decides, not the value, so a check for a non-empty text would break here.
    storage.set(KEYS.loggedIn, "");
    expect(storage.isLoggedIn()).toBe(true);
    storage.remove(KEYS.loggedIn);
    expect(storage.isLoggedIn()).toBe(false);
  });

  it.each([
    ["an empty list", []],
    [
      "a list longer than a part, in several scripts",
      Array.from({ length: 123 }, (_, i) => ({ id: i, t: `é €${i} 𝄞,` })),
    ],
    ["a list of exactly one part", Array.from({ length: 50 }, (_, i) => [i, null, "x"])],
    ["a record", { id: "7", nested: [1, { a: "," }] }],
    ["a text", "50%"],
    ["null", null],
  ])("writes %s in parts that join as its cached form", (_label, value) => {
    const parts = [...encodeInParts(value)];
    expect(parts.join("")).toBe(encodeCached(value));
    // At 50 items to a part, 123 items span three groups. Asking for more than three pieces shows
    // that the list was really split and not returned whole.
    if (Array.isArray(value) && value.length > 50) expect(parts.length).toBeGreaterThan(3);
  });

  it("reports a refused write instead of losing it silently", () => {
    const store = new FakeStore();
    store.full = true;
    const storage = createStorage(store);
    expect(() => storage.setCached(KEYS.event, { id: 1 })).toThrow(StorageWriteError);
    // The error message names the key whose write was refused.
    expect(() => storage.set(KEYS.loggedIn, "token")).toThrow(/logged-in/);
    // A list is never refused: the phone keeps what it has no room for in memory.
    expect(() => storage.setCached(KEYS.events, [1])).not.toThrow();
    expect(storage.getCached(KEYS.events)).toEqual([1]);
  });

  it("reports a value too deeply nested to encode as a write not done", () => {
    const store = new FakeStore();
    // Both keys start with an older value, to show what a failed write leaves: the record keeps
    // it, the list loses it.
    store.setItem("event", "earlier");
    store.setItem("events", "earlier");
    // Parsing copes with 100,000 nested arrays, but encoding them fails, and that must surface as
    // the storage's own error.
    const deep = JSON.parse(`${"[".repeat(100_000)}${"]".repeat(100_000)}`) as unknown;
    const storage = createStorage(store);
    expect(() => storage.setCached(KEYS.event, deep)).toThrow(StorageWriteError);
    expect(store.getItem("event")).toBe("earlier");
    // A list is written later: the copy it replaces is out of date, and goes.
    storage.setCached(KEYS.events, deep);
    expect(store.getItem("events")).toBeNull();
  });
});
