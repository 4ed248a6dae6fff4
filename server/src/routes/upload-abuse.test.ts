/*
 * Sends hostile, damaged and oversized uploads to a running service and checks that each is
 * refused with a client error and leaves the picture folder as it was. Builders near the top make
 * the bad pictures byte by byte, since an ordinary encoder would not write them. The tests share
 * one service and one live login and compare the folder before and after, so they rely on running
 * one after another. The last test turns to valid pictures, sent all at once.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { crc32, createDeflate } from "node:zlib";
import fc from "fast-check";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestService } from "../test-support/harness.js";
import { testPicture } from "../test-support/pictures.js";

const UPLOAD_MAX_BYTES = 2 * 1024 * 1024;
const MAX_SIDE_PX = 512;

let service: TestService;
let token: string;

beforeAll(async () => {
  // Both header tests lie far above this pixel limit: 30,000 × 30,000 is 900,000,000 and 65,000 ×
  // 65,000 is 4,225,000,000, against 40,000,000.
  service = await TestService.start({
    uploadMaxBytes: UPLOAD_MAX_BYTES,
    uploadMaxPixels: 40_000_000,
    imageMaxSidePx: MAX_SIDE_PX,
  });
  token = await service.setUpAdmin();
});

afterAll(() => service.stop());

/**
 * Sorted, so that two listings compare equal whatever order the folder is read in. It lists names
 * directly in the folder, not what lies inside its subfolders.
 */
function storedFiles(): string[] {
  return readdirSync(join(service.dataDir, "images")).sort();
}

/**
 * A PNG chunk's length counts the data alone, while its checksum covers type and data but not the
 * length. An empty IEND is thus 12 bytes: 4 of length, 4 of type, 4 of checksum.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A black-and-white PNG of `side` × `side` pixels: a few hundred kilobytes that decode to gigabytes. */
async function pngBomb(side: number): Promise<Buffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([1, 0, 0, 0, 0], 8); // 1 bit per pixel, greyscale
  // One row is reused for the whole picture: at a side of 30,000 it is 1 + 3,750 bytes, all zero,
  // which deflate shrinks to almost nothing.
  const row = Buffer.alloc(1 + Math.ceil(side / 8)); // filter byte, then white-less zeros
  const deflate = createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  // The data listener also sets the stream flowing; without a reader, "end" would never come and
  // the wait below would hang.
  deflate.on("data", (chunk: Buffer) => parts.push(chunk));
  const done = new Promise((resolve) => deflate.on("end", resolve));
  for (let y = 0; y < side; y++) deflate.write(row);
  deflate.end();
  await done;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", Buffer.concat(parts)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A small JPEG whose frame header claims `side` × `side` pixels. */
async function jpegClaiming(side: number): Promise<Buffer> {
  // Copied, because the header is overwritten in place below.
  const jpeg = Buffer.from(await testPicture("jpeg", 64, 64));
  // Starts after the two-byte start marker and stops early enough for both writes: the last `i` is
  // length − 9, so the width's second byte, at `i + 8`, is still inside.
  for (let i = 2; i < jpeg.length - 8; i++) {
    // SOF0 or SOF2: marker, length (2), precision (1), height (2), width (2).
    if (jpeg[i] === 0xff && (jpeg[i + 1] === 0xc0 || jpeg[i + 1] === 0xc2)) {
      // Each side is a 16-bit field, so `side` may be at most 65,535; a larger one makes the write
      // throw.
      jpeg.writeUInt16BE(side, i + 5);
      jpeg.writeUInt16BE(side, i + 7);
      return jpeg;
    }
  }
  throw new Error("no frame header");
}

/** Random pixels: a JPEG that stays large, as a phone camera's does. */
async function noisyJpeg(width: number, height: number, seed: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed;
  for (let i = 0; i < pixels.length; i++) {
    // The same seed gives the same picture on every run. Seed 7 leads to state 3429651764, whose
    // top byte, 204, is the first pixel value. The top byte is taken because the low bits of such
    // a generator repeat quickly.
    state = (state * 1103515245 + 12345) >>> 0;
    pixels[i] = state >>> 24;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

const SCRIPT = "<script>alert(document.cookie)</script>";

/** A JPEG that is also a web page: markup in a comment segment and after the end of the picture. */
async function jpegThatIsAlsoAPage(): Promise<Buffer> {
  const jpeg = await testPicture("jpeg", 64, 48);
  const comment = Buffer.from(`<html><body>${SCRIPT}`, "latin1");
  const segment = Buffer.alloc(4);
  segment.set([0xff, 0xfe]);
  // A JPEG segment's length counts its own two bytes but not the marker, hence the + 2. The
  // segment goes in right after the start marker, so decoders skip it as a comment.
  segment.writeUInt16BE(comment.length + 2, 2);
  return Buffer.concat([
    jpeg.subarray(0, 2),
    segment,
    comment,
    jpeg.subarray(2),
    Buffer.from(`${SCRIPT}</body></html>`, "latin1"),
  ]);
}

function manyFields(count: number): Record<string, string> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`field${i}`, "x"]));
}

/**
 * The listing is taken before the upload, so even a refused picture that left a file behind fails
 * the test. The reply text is given as the message, to show the service's reason when the status
 * differs.
 */
async function expectRefused(content: Buffer, status: number) {
  const before = storedFiles();
  const reply = await service.upload(content, { sessionid: token });
  expect(reply.status, reply.text).toBe(status);
  expect(reply.json).toEqual({ error: expect.any(String) });
  expect(storedFiles()).toEqual(before);
}

describe("uploads meant to hurt", () => {
  // The pictures are given as functions, so each is built when its test runs and not while the
  // tests are being collected.
  it.each([
    ["a PNG bomb of 900 megapixels", () => pngBomb(30_000)],
    ["a JPEG whose header claims 4 gigapixels", () => jpegClaiming(65_000)],
  ])("refuses %s from its header, before decoding it", async (_label, make) => {
    await expectRefused(await make(), 413);
  });

  it("refuses a JPEG cut short anywhere, and keeps nothing of it", async () => {
    const whole = await noisyJpeg(200, 150, 7);
    // The longest cut drops three bytes: the two-byte end marker and at least one byte of picture
    // data. The shortest keeps one byte, so the upload is never empty. The fixed seed repeats the
    // same cuts on every run.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 1, max: whole.length - 3 }), async (end) => {
        await expectRefused(whole.subarray(0, end), 400);
      }),
      { seed: 20261223, numRuns: 20 },
    );
  });

  it("serves a picture that was also a page as a fresh JPEG with nothing of the page", async () => {
    const reply = await service.upload(await jpegThatIsAlsoAPage(), { sessionid: token });
    expect(reply.status, reply.text).toBe(200);
    const served = await fetch(`${service.url}images/${reply.text}.jpg`);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    const body = Buffer.from(await served.arrayBuffer());
    // Searched as raw bytes, so markup left anywhere in the file would be found, in a comment
    // segment or after the picture's end.
    expect(body.includes(Buffer.from("<script", "latin1"))).toBe(false);
    expect(body.includes(Buffer.from("<html", "latin1"))).toBe(false);
    expect((await sharp(body).metadata()).format).toBe("jpeg");
  });

  it.each([
    [
      "an SVG drawing that runs a script",
      `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10">${SCRIPT}<rect width="10" height="10"/></svg>`,
    ],
    ["a page that starts like a JPEG", `\xff\xd8\xff\xe0<html><body>${SCRIPT}</body></html>`],
  ])("refuses %s", async (_label, text) => {
    // Latin-1 turns `\xff\xd8` into the two bytes a JPEG starts with; UTF-8 would write two bytes
    // for each of those characters.
    await expectRefused(Buffer.from(text, "latin1"), 400);
  });

  it("cuts off a body far over the limit with a 413, sent with or without its length", async () => {
    // These bytes are no picture either, so the 413, where a 400 would otherwise be due, shows
    // that size is judged before content.
    await expectRefused(Buffer.alloc(UPLOAD_MAX_BYTES * 3, 0xff), 413);
    const before = storedFiles();
    const boundary = "----sorvanta-test";
    // The form is written by hand up to the file's first byte; the two empty strings at the end
    // produce the blank line that closes the part's headers. The live token is included so that
    // the refusal is for size, not for the login.
    const head = Buffer.from(
      [
        `--${boundary}`,
        'Content-Disposition: form-data; name="req"',
        "",
        "upload_image",
        `--${boundary}`,
        'Content-Disposition: form-data; name="appID"',
        "",
        "1",
        `--${boundary}`,
        'Content-Disposition: form-data; name="sessionid"',
        "",
        token,
        `--${boundary}`,
        'Content-Disposition: form-data; name="file"; filename="big.jpg"',
        "Content-Type: image/jpeg",
        "",
        "",
      ].join("\r\n"),
    );
    const chunk = Buffer.alloc(256 * 1024, 0xff);
    let sent = 0;
    // A stream has no length to announce: the service must count as the bytes come.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(head);
      },
      pull(controller) {
        // Three times the limit is 6,291,456 bytes, exactly 24 chunks. The test is "greater than",
        // so a 25th chunk goes out before the closing boundary.
        if (sent > UPLOAD_MAX_BYTES * 3) {
          controller.enqueue(Buffer.from(`\r\n--${boundary}--\r\n`));
          controller.close();
          return;
        }
        sent += chunk.length;
        controller.enqueue(chunk);
      },
    });
    // Node's fetch takes a stream as body only with `duplex` set to "half".
    const reply = await fetch(`${service.url}json.php`, {
      method: "POST",
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
      body,
      duplex: "half",
    } as RequestInit);
    expect(reply.status).toBe(413);
    expect(await reply.json()).toEqual({ error: expect.any(String) });
    expect(storedFiles()).toEqual(before);
  });

  // The brackets around `"__proto__"` matter: a computed key makes an ordinary property that is
  // sent as a field, where a plain key would be taken as setting the prototype.
  it.each([
    ["a token far past the field limit", { sessionid: `${"x".repeat(10_000)}` }, 401, /login/],
    ["a field named like an object property", { ["__proto__"]: "x" }, 400, /prototype/],
    ["more fields than an upload sends", manyFields(9), 413, /at most 10 fields/],
    ["far more fields than that", manyFields(40), 413, /at most 10 fields/],
  ])("refuses an upload with %s, and says why", async (_label, fields, status, message) => {
    const before = storedFiles();
    // The fields are spread last, so a `sessionid` among them replaces the live token.
    const reply = await service.upload(await testPicture("png"), { sessionid: token, ...fields });
    expect(reply.status).toBe(status);
    expect(reply.json.error).toMatch(message);
    expect(storedFiles()).toEqual(before);
  });

  it("stores nothing and answers no server error for any form sent without a live login", async () => {
    const picture = await testPicture("png");
    const before = storedFiles();
    // A token that was once valid and is logged out before the forms are sent, so ended logins are
    // tried along with invented ones.
    const revoked = await service.token();
    await service.send("logout", { sessionid: revoked });
    const name = fc.constantFrom(
      "req",
      "appID",
      "sessionid",
      "file",
      "__proto__",
      "constructor",
      "x",
    );
    // Near misses of the live token, with a space added or the first character gone, must fail
    // too; the exact token is not among the listed values.
    const value = fc.oneof(
      fc.constantFrom("upload_image", "1", "", revoked, `${token} `, token.slice(1), "__proto__"),
      fc.string({ maxLength: 30 }),
    );
    // "file" is listed twice to be drawn for half of the file parts.
    const filePart = fc.record({
      field: fc.constantFrom("file", "file", "image", "__proto__"),
      content: fc.oneof(fc.constant(picture), fc.uint8Array({ maxLength: 64 }).map(Buffer.from)),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(name, value), { maxLength: 8 }),
        fc.array(filePart, { maxLength: 2 }),
        fc.boolean(),
        fc.boolean(),
        async (fields, files, filesFirst, framed) => {
          const form = new FormData();
          // Most forms get past the request name and application id, to the login.
          if (framed) {
            form.append("req", "upload_image");
            form.append("appID", "1");
          }
          const appendFiles = () => {
            for (const { field, content } of files) {
              form.append(
                field,
                new Blob([new Uint8Array(content)], { type: "image/png" }),
                "p.png",
              );
            }
          };
          // Files go before or after the fields, so the refusal may not depend on the login having
          // been read before the picture.
          if (filesFirst) appendFiles();
          for (const [field, text] of fields) form.append(field, text);
          if (!filesFirst) appendFiles();
          const reply = await fetch(`${service.url}json.php`, { method: "POST", body: form });
          expect(reply.status).toBeGreaterThanOrEqual(400);
          expect(reply.status).toBeLessThan(500);
          expect(await reply.json()).toEqual({ error: expect.any(String) });
        },
      ),
      { seed: 20261223, numRuns: 150 },
    );
    // Compared once, after all the forms: a single file stored by any of them would show here.
    expect(storedFiles()).toEqual(before);
  });

  it("takes twenty camera-sized pictures at once, each whole under its own id", async () => {
    // Widths run from 1,200 to 1,352 in steps of 8, each with its own seed, so no two pictures are
    // alike.
    const pictures = await Promise.all(
      Array.from({ length: 20 }, (_, i) => noisyJpeg(1200 + i * 8, 900, i + 1)),
    );
    // Guards the test itself: if the pictures compressed to less than 524,288 bytes, they would no
    // longer stand for camera-sized ones.
    expect(Math.min(...pictures.map((p) => p.length))).toBeGreaterThan(UPLOAD_MAX_BYTES / 4);
    const replies = await Promise.all(
      pictures.map((picture) => service.upload(picture, { sessionid: token })),
    );
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    const ids = replies.map((r) => r.text);
    expect(new Set(ids).size).toBe(20);
    // Replies keep the order of the pictures, so `i` ties each id to the picture it was given for.
    for (const [i, id] of ids.entries()) {
      const served = Buffer.from(
        await (await fetch(`${service.url}images/${id}.jpg`)).arrayBuffer(),
      );
      // Decoding to raw pixels reads the whole file, and `failOn` makes a cut-off one throw.
      const { info } = await sharp(served, { failOn: "truncated" })
        .raw()
        .toBuffer({ resolveWithObject: true });
      // The height tells the pictures apart: width 1,200 gives 900 × 512 / 1,200 = 384, width
      // 1,208 gives 381, and so on down to 341. An id serving another upload's picture would fail
      // here.
      expect([info.width, info.height]).toEqual([
        MAX_SIDE_PX,
        Math.round((900 * MAX_SIDE_PX) / (1200 + i * 8)),
      ]);
    }
    // Pictures, and the folders of their smaller widths: no temporary file left behind.
    expect(storedFiles().filter((name) => !/^([0-9]+\.jpg|w[0-9]+)$/.test(name))).toEqual([]);
  });
});
