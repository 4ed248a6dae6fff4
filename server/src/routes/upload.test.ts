/*
 * Uploads pictures through the service and fetches them back, once for each kind of store, to
 * check what is kept, what is refused and what the image address answers. Each store's run starts
 * its own service and puts it, with its token, in the shared variables that the helpers read. A
 * refusal counts as complete only if the pictures folder lists the same files before and after.
 */
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { afterAllOn, beforeAllOn, onEveryStore } from "../test-support/every-store.js";
import { TestService } from "../test-support/harness.js";
import { exifHasGps, jpegWithGps, testPicture } from "../test-support/pictures.js";

let service: TestService;
let token: string;
const UPLOAD_MAX_BYTES = 200_000;

onEveryStore("on %s", (store) => {
  beforeAllOn(store, async () => {
    service = await TestService.startOn(store, {
      uploadMaxBytes: UPLOAD_MAX_BYTES,
      uploadMaxPixels: 1_000_000,
      imageMaxSidePx: 256,
    });
    token = await service.setUpAdmin();
  });

  afterAllOn(store, () => service.stop());

  // The way of a good upload: the reply is the bare id as text, a positive whole number without
  // leading zeros, and that id names the JPEG to fetch. It returns the served bytes' metadata, so
  // callers judge what a reader would get.
  async function uploadAndFetch(content: Buffer, fileName?: string) {
    const reply = await service.upload(content, { sessionid: token }, fileName);
    expect(reply.status, reply.text).toBe(200);
    expect(reply.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(reply.text).toMatch(/^[1-9][0-9]*$/);
    const picture = await fetch(`${service.url}images/${reply.text}.jpg`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/jpeg");
    const body = Buffer.from(await picture.arrayBuffer());
    return { id: reply.text, body, meta: await sharp(body).metadata() };
  }

  function storedFiles(): string[] {
    return readdirSync(join(service.dataDir, "images")).sort();
  }

  describe("upload_image", () => {
    it("turns a PNG into a JPEG under a new id, whatever the file is called", async () => {
      const { meta, id } = await uploadAndFetch(await testPicture("png", 120, 80), "42");
      expect(meta.format).toBe("jpeg");
      expect([meta.width, meta.height]).toEqual([120, 80]);
      const again = await uploadAndFetch(await testPicture("png"));
      // Compared as numbers, since as text "10" sorts before "9".
      expect(Number(again.id)).toBeGreaterThan(Number(id));
    });

    it("keeps no EXIF, so no GPS position, of a phone's JPEG", async () => {
      const input = await jpegWithGps();
      // Proves the input carries a position; otherwise the checks below would pass on a picture
      // that never had one.
      expect(exifHasGps((await sharp(input).metadata()).exif)).toBe(true);
      const { meta } = await uploadAndFetch(input);
      expect(meta.exif).toBeUndefined();
      expect(exifHasGps(meta.exif)).toBe(false);
    });

    it("turns a picture upright and brings its long side down to the limit", async () => {
      // Stored sideways with orientation 6 (turn 90° clockwise to view): 400 × 200 shows as 200 × 400.
      const sideways = await sharp(await testPicture("jpeg", 400, 200))
        .withMetadata({ orientation: 6 })
        .jpeg()
        .toBuffer();
      const { meta } = await uploadAndFetch(sideways);
      // Turned first to 200 × 400, then scaled by 256 / 400 = 0.64 to 128 × 256. Without the turn
      // it would come out as 256 × 128.
      expect([meta.width, meta.height]).toEqual([128, 256]);
      // A missing orientation tag means upright, the same as 1. A leftover 6 would make viewers
      // turn the picture a second time.
      expect(meta.orientation ?? 1).toBe(1);
    });

    it.each([
      ["a text file", () => Buffer.from("hello, not a picture"), 400],
      ["a truncated JPEG", async () => (await testPicture("jpeg", 200, 200)).subarray(0, 300), 400],
      ["a file over the size limit", () => Buffer.alloc(UPLOAD_MAX_BYTES + 1, 0xff), 413],
      ["a picture over the pixel limit", () => testPicture("png", 1200, 1000), 413],
    ])("refuses %s with a JSON error and writes nothing", async (_label, make, status) => {
      // The pixel case is 1200 × 1000 = 1,200,000 against a limit of 1,000,000. No polling is
      // needed afterwards: the route removes its temporary file before the error becomes a reply.
      const before = storedFiles();
      const reply = await service.upload(await make(), { sessionid: token });
      expect(reply.status).toBe(status);
      expect(reply.json).toEqual({ error: expect.any(String) });
      expect(storedFiles()).toEqual(before);
    });

    it.each([
      ["no token", {}, 401],
      ["a wrong token", { sessionid: "B".repeat(43) }, 401],
      ["another request name", { req: "add_news" }, 400],
      ["another application id", { appID: "2" }, 400],
    ])("refuses an upload with %s", async (_label, fields, status) => {
      const before = storedFiles();
      // The 400 cases carry the valid token, so only the altered field can cause the refusal. The
      // 401 cases leave it out, and the case's own fields come last so that they win.
      const reply = await service.upload(await testPicture("png"), {
        ...(status === 401 ? {} : { sessionid: token }),
        ...fields,
      });
      expect(reply.status).toBe(status);
      expect(reply.json).toEqual({ error: expect.any(String) });
      expect(storedFiles()).toEqual(before);
    });
  });

  describe("/images/<id>.jpg", () => {
    it.each(["0.jpg", "999.jpg", "01.jpg", "1.png", "..%2Fsorvanta.sqlite", "1.jpg.tmp", "-1.jpg"])(
      "answers 404 for %s",
      async (name) => {
        const reply = await service.fetch(`/images/${name}`);
        expect(reply.status).toBe(404);
      },
    );

    it("never serves a half-written upload, and tidies it away at the next start", async () => {
      // Has the form of the route's temporary names, 16 hex digits between prefix and suffix, as
      // if the service had stopped in the middle of an upload.
      const leftover = ".upload-0123456789abcdef.tmp";
      writeFileSync(join(service.dataDir, "images", leftover), "half a picture");
      expect((await service.fetch(`/images/${leftover}`)).status).toBe(404);
      await service.restart();
      expect(storedFiles()).not.toContain(leftover);
      // Later tests share this variable, so it is renewed after the restart.
      token = await service.token();
    });

    it("serves nothing of the data folder but pictures the database issued", async () => {
      const reply = await service.fetch("/images/../sorvanta.sqlite");
      expect(reply.status).toBe(404);
      // A SQLite database file begins with the words "SQLite format 3", so this would catch its
      // content in the reply.
      expect(reply.text).not.toMatch(/SQLite/);
    });
  });
});
