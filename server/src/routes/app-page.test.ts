/*
 * Checks the app's page as a browser or a link preview receives it, at the root and at an event's
 * address: its preview tags, inline settings, base address, compression and caching. One service,
 * one admin token, one picture and one event are shared by all the tests. Their changes last: the
 * event ends up renamed, and the root page gains a cover and an About text, so a test that needs
 * the earlier state has to come first.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventForm } from "../test-support/forms.js";
import { TestService } from "../test-support/harness.js";
import { testPicture } from "../test-support/pictures.js";

let service: TestService;
let token: string;
let picture: string;
let eventId: string;

/**
 * Tries to close an attribute and its tag, then to open elements of its own; the ampersand and
 * single quotes also show whether escaping is undone exactly once.
 */
const HOSTILE = `"><script>alert(1)</script><img src=x onerror=alert(2)> & 'quotes'`;
const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <base href="./" />
    <title>Sorvanta</title>
    <link rel="manifest" href="./manifest.webmanifest" />
  </head>
  <body><div id="app"></div><script type="module">console.log("start")</script></body>
</html>`;

/** The page's meta tags, their values read back as a browser would. */
function metaOf(html: string): Record<string, string> {
  // The ampersand is decoded last: done first, the text &amp;lt; would turn into &lt; and then
  // into a bare <, hiding a value that was escaped twice.
  const decode = (text: string) =>
    text
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">")
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, "&");
  const tags: Record<string, string> = {};
  // A value ends at the first raw double quote, so a quote left unescaped in a name would cut the
  // tag off and the comparison in the test would fail.
  for (const [, key, value] of html.matchAll(
    /<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g,
  )) {
    tags[key as string] = decode(value as string);
  }
  return tags;
}

function settingsOf(html: string): unknown {
  // The block matches only if its text holds no raw < at all, so a setting that contains a closing
  // script tag must arrive escaped and still parse back to the same string.
  const block = /<script type="application\/json" id="sorvanta-settings">([^<]*)<\/script>/.exec(
    html,
  );
  return block ? JSON.parse(block[1] as string) : null;
}

beforeAll(async () => {
  // The channel name holds a closing script tag, which would end the inline settings block early
  // if it were written as it is.
  service = await TestService.start({
    env: { SORVANTA_VIDEO_CHANNEL_NAME: "another</script>channel", ARTIST_NAME: "The Tide" },
  });
  const appDir = join(service.dataDir, "app");
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, "index.html"), PAGE);
  // Stands beside the page under the name of a compressed copy; its text would give it away if it
  // were ever sent.
  writeFileSync(join(appDir, "index.html.br"), "not the filled page");
  writeFileSync(join(appDir, "manifest.webmanifest"), '{"name":"Sorvanta"}');
  // The service first starts without this folder, so it is started again once the files are there.
  await service.restart({ appDir });
  token = await service.setUpAdmin();
  picture = (await service.upload(await testPicture("png", 40, 30), { sessionid: token })).text;
  // The hostile name goes in through the ordinary request, so the tests cover the whole way from a
  // stored event to the page.
  const created = await service.send("create_event", {
    ...eventForm(picture, { event_name: HOSTILE }),
    sessionid: token,
  });
  eventId = String(created.json.id);
});

afterAll(() => service.stop());

describe("an event's own address", () => {
  it("serves the app's page with the event's preview, its texts kept as text", async () => {
    const reply = await service.fetch(`/event/${eventId}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("text/html; charset=utf-8");
    // The hostile name stays inside its attribute: no element of its own.
    expect(reply.text).not.toContain("<script>alert");
    expect(reply.text).not.toContain("<img src=x");
    // Two are expected: the page's own module script and the settings block. A third would have
    // come from the event's name.
    expect(reply.text.match(/<script\b/g)).toHaveLength(2);
    const meta = metaOf(reply.text);
    expect(meta["og:title"]).toBe(HOSTILE);
    expect(meta["twitter:title"]).toBe(HOSTILE);
    // The venue's name carries an ampersand and angle brackets too, and comes back whole after
    // decoding.
    expect(meta["og:description"]).toBe("07/04/30, 9:00 PM · Paradiso & <Friends>, Amsterdam");
    expect(meta["og:image"]).toBe(`${service.url}images/${picture}.jpg?w=1024`);
    expect(meta["og:url"]).toBe(`${service.url}event/${eventId}`);
    expect(meta["og:site_name"]).toBe("The Tide");
    expect(meta["twitter:card"]).toBe("summary_large_image");
    // Its relative addresses lead to the app's own folder, one level up.
    expect(reply.text).toContain('<base href="../" />');
  });

  it.each([
    ["an id no event has", "/event/999"],
    ["an id that is no number", "/event/abc"],
  ])("answers %s with the app's page and a 404", async (_label, path) => {
    const reply = await service.fetch(path);
    expect(reply.status).toBe(404);
    expect(reply.text).toContain('<div id="app">');
    expect(reply.text).toContain('<base href="../" />');
    // With no event to describe, the preview falls back to the root page's, titled with the
    // artist's name.
    expect(metaOf(reply.text)["og:title"]).toBe("The Tide");
  });

  it("follows an edit of the event at once", async () => {
    const before = await service.fetch(`/event/${eventId}`);
    await service.send("update_event", {
      ...eventForm(picture, { event_name: "Renamed" }),
      id: eventId,
      sessionid: token,
    });
    const after = await service.fetch(`/event/${eventId}`);
    // The page kept for the event must not outlive the edit, or a browser asking with the old tag
    // would be told that nothing changed.
    expect(after.headers.get("etag")).not.toBe(before.headers.get("etag"));
    expect(metaOf(after.text)["og:title"]).toBe("Renamed");
  });
});

describe("the root page", () => {
  it("hands the app the settings this start was given, inline as data", async () => {
    const reply = await service.fetch("/");
    expect(settingsOf(reply.text)).toEqual({
      videoChannelName: "another</script>channel",
      applicationID: "1",
    });
    // Data is not run: the policy names the page's one script, not the block.
    const policy = reply.headers.get("content-security-policy") ?? "";
    // Counts the hashes in the whole policy: the settings block is a script element as well, but
    // its JSON type means it is never executed and needs none.
    expect(policy.match(/'sha256-/g)).toHaveLength(1);
    expect(reply.text).toContain('<base href="./" />');
  });

  it("previews the artist with the cover, and follows the cover and the About text", async () => {
    const empty = await service.fetch("/");
    // Holds only while no cover has been set, which this test itself does next.
    expect(metaOf(empty.text)["og:image"]).toBeUndefined();
    await service.send("update_cover_image", { cover_image_id: picture, sessionid: token });
    await service.send("edit_about", { about_text: `About ${HOSTILE}`, sessionid: token });
    const filled = await service.fetch("/");
    // The cover and the About text both changed between the two replies, so the tag must differ
    // even though the page file is the same.
    expect(filled.headers.get("etag")).not.toBe(empty.headers.get("etag"));
    const meta = metaOf(filled.text);
    expect(meta["og:title"]).toBe("The Tide");
    expect(meta["og:image"]).toBe(`${service.url}images/${picture}.jpg?w=1024`);
    expect(meta["og:description"]).toBe(`About ${HOSTILE}`);
    expect(filled.text).not.toContain("<script>alert");
  });

  it("is sent compressed as asked, the same page each way, and 304 while unchanged", async () => {
    // Sent without an Accept-Encoding header, so this reply is the uncompressed text the others
    // are compared with.
    const plain = await service.fetchFrom("127.0.0.1", "/", {});
    const br = await fetchRaw("/", { "accept-encoding": "gzip, br" });
    expect(br.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(br.body).toString()).toBe(plain.text);
    // A quality of 0 refuses brotli, which leaves gzip. Here fetch undoes the compression itself,
    // so the text can be compared directly.
    const gz = await service.fetch("/", { headers: { "accept-encoding": "gzip, br;q=0" } });
    expect(gz.headers.get("content-encoding")).toBe("gzip");
    expect(gz.text).toBe(plain.text);
    const tag = plain.headers.get("etag") as string;
    // The tag came from the uncompressed reply, yet it also answers for a request that accepts
    // compression: the page has one tag for all its encodings.
    expect((await service.fetch("/", { headers: { "if-none-match": tag } })).status).toBe(304);
    expect((await service.fetch("/index.html")).text).toBe(plain.text);
  });

  it("never sends the unfilled page or its copies", async () => {
    // The file does exist in the folder; the 404 comes from the static route's path filter. The
    // manifest on the next line shows that other files still pass.
    expect((await service.fetch("/index.html.br")).status).toBe(404);
    expect((await service.fetch("/manifest.webmanifest")).status).toBe(200);
  });
});

/** A GET whose body is kept as bytes, undecoded. */
async function fetchRaw(path: string, headers: Record<string, string>) {
  // The global fetch would decompress the body by itself, leaving no brotli bytes to check.
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    request(new URL(path, service.url), { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined only at the end, since compressed data may be split at any byte.
      response.on("end", () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      response.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}
