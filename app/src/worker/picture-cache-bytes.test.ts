/*
 * Checks the picture cache's two halves apart: trimming stored entries down to a byte bound, and
 * deciding which replies may be stored at all. The trimming cases run on an in-memory cache and
 * compare the names left; the others hand replies straight to the plugin's cacheWillUpdate.
 */
import { describe, expect, it } from "vitest";
import {
  keptBytes,
  type PictureCache,
  pictureBytesPlugin,
  trimToBytes,
} from "./picture-cache-bytes";

/** A cache that, like the Cache API, lists entries in the order they were stored. */
function fakeCache(sizes: Record<string, number | null>): PictureCache & { names(): string[] } {
  // A Map iterates in insertion order, so the order of names in a case is their age, oldest first.
  const entries = new Map<string, Response>();
  for (const [name, size] of Object.entries(sizes)) {
    // With null the header is left out, which keptBytes counts as 0.
    const headers: Record<string, string> = size === null ? {} : { "X-Kept-Bytes": String(size) };
    // Each body is one byte whatever size is declared, so the cases pass only if trimming goes by
    // the header.
    entries.set(name, new Response("x", { headers }));
  }
  const key = (request: Request) => new URL(request.url).pathname.slice(1);
  return {
    keys: async () => [...entries.keys()].map((name) => new Request(`https://a.example/${name}`)),
    match: async (request) => entries.get(key(request)),
    delete: async (request) => entries.delete(key(request)),
    names: () => [...entries.keys()],
  };
}

describe("keeping the pictures under a size", () => {
  // In the second case 10 + 20 + 5 = 35 exceeds 25; dropping "a" leaves exactly 25, which is
  // allowed, so trimming stops.
  it.each([
    ["under the bound keeps every picture", { a: 10, b: 20 }, 30, ["a", "b"]],
    ["over it drops the oldest first", { a: 10, b: 20, c: 5 }, 25, ["b", "c"]],
    ["drops as many as it takes", { a: 10, b: 20, c: 30 }, 30, ["c"]],
    ["counts a picture without a size as nothing", { a: null, b: 20, c: 20 }, 40, ["a", "b", "c"]],
  ])("%s", async (_label, sizes, maxBytes, left) => {
    const cache = fakeCache(sizes);
    await trimToBytes(cache, maxBytes);
    expect(cache.names()).toEqual(left);
  });
});

describe("what the picture cache takes", () => {
  // The empty cache only satisfies the signature: cacheDidUpdate alone opens it, and no case here
  // calls that.
  const plugin = pictureBytesPlugin(1000, async () => fakeCache({}));
  const offer = (response: Response) =>
    plugin.cacheWillUpdate?.({
      request: new Request("https://a.example/images/7.jpg"),
      response,
      event: undefined as unknown as ExtendableEvent,
      state: {},
    });

  it("keeps a whole picture labelled with its size, body and type unchanged", async () => {
    const body = new Uint8Array(300).fill(7);
    const kept = await offer(new Response(body, { headers: { "Content-Type": "image/jpeg" } }));
    expect(kept?.status).toBe(200);
    expect(keptBytes(kept ?? undefined)).toBe(300);
    expect(kept?.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await (kept as Response).arrayBuffer())).toEqual(body);
  });

  // Each reply fails one check: the portal's page has status 200 and is refused by its type alone,
  // and 1001 bytes is one over the bound.
  it.each([
    ["a missing picture", () => new Response("not found", { status: 404 })],
    ["a failed or opaque reply", () => Response.error()],
    [
      "a picture larger than the whole cache",
      () => new Response(new Uint8Array(1001), { headers: { "Content-Type": "image/jpeg" } }),
    ],
    [
      "a captive portal's page in a picture's place",
      () =>
        new Response("<html>Sign in to the Wi-Fi</html>", {
          headers: { "Content-Type": "text/html" },
        }),
    ],
    ["a reply without a type", () => new Response(new Uint8Array(10))],
  ])("refuses %s", async (_label, reply) => {
    expect(await offer(reply())).toBeNull();
  });
});
