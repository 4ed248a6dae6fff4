/*
 * Checks how a reply's encoding is chosen and what then goes over the wire. The first suite calls
 * `chooseEncoding` directly; the second starts one service, fills it with news, and reads replies
 * raw so that their headers and compressed bytes can be compared with the plain text. Its tests
 * share that service and the admin's token, so the setup must finish before either runs.
 */
import { get } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestService } from "../test-support/harness.js";
import { testPicture } from "../test-support/pictures.js";
import { chooseEncoding, MIN_COMPRESSED_BYTES } from "./compression.js";

describe("chooseEncoding", () => {
  // A tie goes to brotli, a heavier gzip wins, and a coding's own entry beats `*`: in `*;q=0.1,
  // br;q=0` brotli weighs 0 and gzip takes 0.1 from the star. A q that is no number counts as 0.
  it.each([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["GZIP", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["gzip;q=0, br;q=0", null],
    ["*", "br"],
    ["*;q=0.1, br;q=0", "gzip"],
    ["gzip;q=0, *", "br"],
    ["deflate", null],
    ["br;q=nonsense", null],
  ] as const)("%j → %s", (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that leaves the body as it came, on a connection of its own. */
function rawGet(url: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Node's client neither asks for an encoding by itself nor unpacks a reply, so the body
    // arrives as sent. `agent: false` gives the request a one-off agent instead of the shared
    // pool.
    get(url, { headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("error", reject);
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    }).on("error", reject);
  });
}

/**
 * Unpacks by the header the reply carries, not by the encoding the test expects, so a label that
 * does not match the bytes fails here.
 */
function decoded(reply: Raw): string {
  const encoding = reply.headers["content-encoding"];
  const bytes =
    encoding === "br"
      ? brotliDecompressSync(reply.body)
      : encoding === "gzip"
        ? gunzipSync(reply.body)
        : reply.body;
  return bytes.toString("utf8");
}

describe("compressed replies", () => {
  let service: TestService;
  let token: string;

  beforeAll(async () => {
    service = await TestService.start();
    token = await service.setUpAdmin();
    // A news list well over the threshold, with text beyond ASCII, and a short About text.
    for (let i = 0; i < 20; i++) {
      // Each text is 37 × 10 = 370 characters, so twenty of them come to 7400 bytes, past the 4096
      // the test below asks of the plain list.
      await service.send("add_news", {
        title: `Tour diary ${i} — Zürich ✓`,
        text: "Night after night the hall was full. ".repeat(10),
        image: "-1",
        url: "",
        sessionid: token,
      });
    }
    await service.send("edit_about", { about_text: "Short.", sessionid: token });
  });

  afterAll(() => service.stop());

  it("go out in the encoding the caller takes, the same text on the full and the kept path", async () => {
    const url = service.address("news");
    for (const [accept, encoding] of [
      ["gzip, deflate, br", "br"],
      ["gzip", "gzip"],
      ["identity", undefined],
    ] as const) {
      // A write drops the kept list: the first read takes the full path, the next the kept one.
      await service.send("add_news", {
        title: accept,
        text: "",
        image: "-1",
        url: "",
        sessionid: token,
      });
      const replies = [];
      for (const path of ["full", "kept"]) {
        // Awaited one at a time, since the second read can only find a kept list once the first
        // has made it.
        replies.push([path, await rawGet(url, { "accept-encoding": accept })] as const);
      }
      const plain = await rawGet(url, {});
      expect(plain.headers["content-encoding"]).toBeUndefined();
      expect(plain.body.length).toBeGreaterThan(MIN_COMPRESSED_BYTES * 4);
      const text = plain.body.toString("utf8");
      // The title just written is this round's `accept`, so finding it shows that the list was
      // built after the write.
      expect(text).toContain(accept);
      for (const [path, reply] of replies) {
        const label = `${accept}, ${path}`;
        expect(reply.status, label).toBe(200);
        expect(reply.headers["content-encoding"], label).toBe(encoding);
        expect(reply.headers.vary, label).toBe("Origin, Accept-Encoding");
        // The length must count the compressed bytes sent, not those of the plain text.
        expect(reply.headers["content-length"], label).toBe(String(reply.body.length));
        expect(decoded(reply), label).toBe(text);
        if (encoding) expect(reply.body.length, label).toBeLessThan(plain.body.length / 4);
      }
    }
  });

  it("leave short replies and pictures as they are", async () => {
    const about = await rawGet(service.address("about"), { "accept-encoding": "br" });
    expect(about.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(about.body.toString("utf8"))).toMatchObject({ about_text: "Short." });
    const id = (await service.upload(await testPicture("jpeg"), { sessionid: token })).text;
    const picture = await rawGet(`${service.url}images/${id}.jpg`, { "accept-encoding": "br" });
    expect(picture.status).toBe(200);
    expect(picture.headers["content-encoding"]).toBeUndefined();
    // The two bytes that open a JPEG, still in place because the picture was not compressed.
    expect(picture.body.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });
});
