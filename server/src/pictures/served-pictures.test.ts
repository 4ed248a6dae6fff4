/*
 * Checks over HTTP how stored pictures are served, with the same tests run for each store that
 * onEveryStore passes in. Before the tests, one service is started, an admin token is obtained and
 * a 1200 × 600 picture is uploaded; the tests share all three. Each test then fetches image paths
 * and judges the reply by its status, headers and the width decoded from its bytes. Questions to
 * the service about which widths it holds tell a width made at upload from one made on request.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { afterAllOn, beforeAllOn, onEveryStore } from "../test-support/every-store.js";
import { type Reply, TestService } from "../test-support/harness.js";
import { testPicture } from "../test-support/pictures.js";

let service: TestService;
let token: string;
let wide: string;

onEveryStore("on %s", (store) => {
  beforeAllOn(store, async () => {
    service = await TestService.startOn(store);
    token = await service.setUpAdmin();
    wide = await upload(1200, 600);
  });

  afterAllOn(store, () => service.stop());

  // Reads the shared token when called, so it works only after setUpAdmin has answered. The
  // reply's text is the new picture's id, which the tests put into `/images/<id>.jpg`.
  async function upload(width: number, height: number): Promise<string> {
    const reply = await service.upload(await testPicture("png", width, height), {
      sessionid: token,
    });
    expect(reply.status, reply.text).toBe(200);
    return reply.text;
  }

  async function fetchPicture(path: string, headers: Record<string, string> = {}) {
    const response = await fetch(new URL(path, service.url), { headers });
    const body = Buffer.from(await response.arrayBuffer());
    // Only a 200 carries a picture to decode; the empty body of a 304 would make sharp throw.
    const width = response.status === 200 ? (await sharp(body).metadata()).width : undefined;
    return { status: response.status, headers: response.headers, body, width };
  }

  describe("pictures at their kept widths", () => {
    // A width counts only when the text of `w` matches a kept width exactly: 300 is not kept, and
    // "0240" is not "240", so both fall back to the full 1200.
    it.each([
      ["?w=240", 240],
      ["?w=480", 480],
      ["?w=1024", 1024],
      ["", 1200],
      ["?w=300", 1200],
      ["?w=abc", 1200],
      ["?w=0240", 1200],
      ["?w=240&w=480", 1200],
      ["?width=240", 1200],
    ])(
      "%s gives a picture %i wide, with its length, a strong ETag and a lifetime of a year",
      async (query, width) => {
        // The second round can be answered from memory, and must look the same as the first.
        for (const round of ["worked out", "kept"]) {
          const picture = await fetchPicture(`/images/${wide}.jpg${query}`);
          expect(picture.status, round).toBe(200);
          expect(picture.width, round).toBe(width);
          expect(picture.headers.get("content-type")).toBe("image/jpeg");
          expect(picture.headers.get("content-length")).toBe(String(picture.body.length));
          expect(picture.headers.get("etag")).toMatch(/^"[A-Za-z0-9_-]+"$/);
          expect(picture.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
          expect(picture.headers.get("x-content-type-options")).toBe("nosniff");
        }
      },
    );

    it("are made at upload, each its own file with its own ETag", async () => {
      const etags = new Set<string | null>();
      for (const width of [240, 480, 1024]) {
        // Asked before the fetch, because fetching a missing width makes it and would hide a
        // failure at upload.
        expect(await service.hasWidth(wide, width), `${width}`).toBe(true);
        etags.add((await fetchPicture(`/images/${wide}.jpg?w=${width}`)).headers.get("etag"));
      }
      etags.add((await fetchPicture(`/images/${wide}.jpg`)).headers.get("etag"));
      // Three widths and the full picture: the tag is a hash of the bytes, so four different files
      // give four tags.
      expect(etags.size).toBe(4);
    });

    it("answer 304 to a phone that has the picture already, and the picture to one that has another", async () => {
      const first = await fetchPicture(`/images/${wide}.jpg?w=480`);
      const etag = first.headers.get("etag") as string;
      const again = await fetchPicture(`/images/${wide}.jpg?w=480`, { "If-None-Match": etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.get("etag")).toBe(etag);
      const other = await fetchPicture(`/images/${wide}.jpg?w=480`, { "If-None-Match": '"other"' });
      expect(other.status).toBe(200);
      expect(other.body.equals(first.body)).toBe(true);
    });

    it("are never wider than the picture: a narrow one is its own wider widths", async () => {
      const narrow = await upload(300, 200);
      // Of the kept widths only 240 is below 300, so it is the only one made for this picture.
      expect(await service.hasWidth(narrow, 240)).toBe(true);
      expect(await service.hasWidth(narrow, 480)).toBe(false);
      const full = await fetchPicture(`/images/${narrow}.jpg`);
      const at480 = await fetchPicture(`/images/${narrow}.jpg?w=480`);
      expect(at480.width).toBe(300);
      expect(at480.body.equals(full.body)).toBe(true);
      expect((await fetchPicture(`/images/${narrow}.jpg?w=240`)).width).toBe(240);
    });

    it("are made once, on the first request, for a picture stored without them", async () => {
      const old = await upload(800, 800);
      for (const width of [240, 480]) await service.dropWidth(old, width);
      // A restart, so that nothing of the picture is left in memory.
      await service.restart();
      // The shared token is replaced with one from the restarted service.
      token = await service.token();
      const both = await Promise.all([
        fetchPicture(`/images/${old}.jpg?w=240`),
        fetchPicture(`/images/${old}.jpg?w=240`),
      ]);
      expect(both.map((p) => [p.status, p.width])).toEqual([
        [200, 240],
        [200, 240],
      ]);
      expect(await service.hasWidth(old, 240)).toBe(true);
      // Only the width asked for is made; 480 stays absent until the fetch below.
      expect(await service.hasWidth(old, 480)).toBe(false);
      const height = (await sharp((await fetchPicture(`/images/${old}.jpg?w=480`)).body).metadata())
        .height;
      // The picture is square, so narrowing 800 × 800 to a width of 480 gives a height of 480 too.
      expect(height).toBe(480);
    });

    // No picture here has the id 999, while the last two names do not fit the pattern of digits
    // followed by `.jpg`.
    it.each(["999.jpg?w=240", "0.jpg?w=240", "1.png?w=240", "..%2Fsorvanta.sqlite?w=240"])(
      "answer 404 for %s",
      async (path) => {
        const reply: Reply = await service.fetch(`/images/${path}`);
        expect(reply.status).toBe(404);
        expect(reply.json).toEqual({ error: expect.any(String) });
      },
    );
  });
});
