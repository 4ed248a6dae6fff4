/*
 * Runs the upload route of a live service against slow, broken, oversized and unauthorised
 * requests, and checks the status, the message, the log and the files left behind. Raw uploads
 * send a form piece by piece, so a test can stop, trickle or cut the connection at a chosen point.
 * One service and one token are shared by the whole file: tests compare the pictures folder before
 * and after instead of expecting it empty, and those that read the log empty it first. The last
 * block restarts the service and replaces the token.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestService } from "../test-support/harness.js";
import { testPicture } from "../test-support/pictures.js";
import { fieldPart, fileHead, rawUpload } from "../test-support/raw-upload.js";

/**
 * Under half a megabyte, so the refusal rounds it down: 300,000 / 1,048,576 is about 0.29, and the
 * size case below expects "larger than 0 MB".
 */
const UPLOAD_MAX_BYTES = 300_000;
let service: TestService;
let token: string;

beforeAll(async () => {
  // Limits short enough for a test to run them out in real time. The waits and the "1 s" and "3 s"
  // patterns below depend on these values.
  service = await TestService.start({
    uploadMaxBytes: UPLOAD_MAX_BYTES,
    uploadIdleMs: 1000,
    uploadMaxMs: 3000,
    uploadsInFlight: 1,
  });
  token = await service.setUpAdmin();
});

afterAll(() => service.stop());

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Sorted because a folder listing has no promised order, and two listings are compared with
 * toEqual.
 */
const storedFiles = () => readdirSync(join(service.dataDir, "images")).sort();
/**
 * The parts that go ahead of the file, since the route checks them the moment the file part
 * begins. Without an argument the sessionid part is left out altogether, which is a different
 * refusal from a wrong token.
 */
const fields = (sessionid?: string) =>
  fieldPart("req", "upload_image") +
  fieldPart("appID", "1") +
  (sessionid === undefined ? "" : fieldPart("sessionid", sessionid));

describe("the login comes before the file", () => {
  it.each([
    ["no token", undefined],
    ["a wrong token", "B".repeat(43)],
  ])(
    "an upload with %s is refused as soon as its file begins, unread",
    async (_label, sessionid) => {
      const upload = rawUpload(service.url, 10_000_000);
      await upload.send(fields(sessionid) + fileHead());
      await upload.send(Buffer.alloc(1000, 0xab));
      // The form is far from its end: only an answer that does not read the file comes back.
      const reply = await upload.reply;
      expect(reply.status).toBe(401);
      expect(JSON.parse(reply.text)).toEqual({ error: expect.any(String) });
    },
  );

  it("the refusal reaches a client that goes on sending its file and reads a moment later", async () => {
    const upload = rawUpload(service.url, 4_000_000);
    // A phone busy sending: it reads what came back only once its file is out.
    upload.socket.pause();
    await upload.send(fields() + fileHead());
    // Sends at most 20 × 50,000 = 1,000,000 bytes, a quarter of the 4,000,000 given above, so the
    // form is still unfinished when the refusal is read. The loop ends early once a send reports
    // false.
    for (let i = 0; i < 20 && (await upload.send(Buffer.alloc(50_000, 0xab))); i++) await wait(10);
    await wait(100);
    upload.socket.resume();
    // Closed with the rest unread, the connection was reset and the reply lost with it.
    expect((await upload.reply).status).toBe(401);
  });

  it("a form whose file comes before its token is refused, and nothing is kept", async () => {
    const before = storedFiles();
    const picture = await testPicture("png");
    // FormData keeps the order of its appends. The token is valid but follows the file, so the
    // check at the file part finds no sessionid and answers 401.
    const form = new FormData();
    form.append("req", "upload_image");
    form.append("appID", "1");
    form.append("file", new Blob([new Uint8Array(picture)], { type: "image/png" }), "a.png");
    form.append("sessionid", token);
    const reply = await service.fetch("/json.php", { method: "POST", body: form });
    expect(reply.status).toBe(401);
    expect(reply.json.error).toMatch(/sessionid comes before the file/);
    expect(storedFiles()).toEqual(before);
  });
});

describe("a body that drags", () => {
  // The first case ticks every 1500 ms, past the 1000 ms silence limit. The second ticks every 200
  // ms, so it is never silent that long, and its valid login has extended the total to 3000 ms.
  // The third never reaches a file part, so its total stays at the 1000 ms allowed before login.
  it.each([
    ["goes silent", () => fields(token) + fileHead(), 1500, /sent nothing for 1 s/],
    ["trickles past the total limit", () => fields(token) + fileHead(), 200, /longer than 3 s/],
    ["trickles its fields for longer than one silence", () => "", 200, /longer than 1 s/],
  ])(
    "is ended with a 408 when it %s, and nothing is kept",
    async (_label, prelude, everyMs, message) => {
      const before = storedFiles();
      const upload = rawUpload(service.url, 200_000);
      await upload.send(prelude());
      const trickle = setInterval(() => void upload.send("x"), everyMs);
      try {
        const reply = await upload.reply;
        expect(reply.status).toBe(408);
        expect(JSON.parse(reply.text).error).toMatch(message);
      } finally {
        // Stops the ticks even when an expectation fails, or they would go on into the following
        // tests.
        clearInterval(trickle);
      }
      // Its temporary file goes with the connection, just after the reply.
      await expect.poll(storedFiles).toEqual(before);
    },
  );
});

describe("uploads in flight", () => {
  it("are capped: past the cap an upload is told to try again, and the turn comes back", async () => {
    const first = rawUpload(service.url, 200_000);
    // Takes the only turn: the login passes, the file begins, and the form is left unfinished. The
    // second upload has to arrive before a second of silence ends this one and frees the turn.
    await first.send(`${fields(token)}${fileHead()}${"x".repeat(1000)}`);
    await wait(200);
    const second = await service.upload(await testPicture("png"), { sessionid: token });
    expect(second.status).toBe(503);
    expect(second.json.error).toMatch(/try again/);
    // Closing the socket aborts the reception, which removes the temporary file and gives the turn
    // back. The wait leaves the service time to notice.
    first.socket.destroy();
    await wait(200);
    const third = await service.upload(await testPicture("png"), { sessionid: token });
    expect(third.status, third.text).toBe(200);
  });
});

describe("refusals say which limit", () => {
  const twoFiles = async () => {
    const form = new FormData();
    for (const [name, value] of Object.entries({
      req: "upload_image",
      appID: "1",
      sessionid: token,
    })) {
      form.append(name, value);
    }
    const picture = new Blob([new Uint8Array(await testPicture("png"))], { type: "image/png" });
    // Both parts use the accepted field name, so the count alone is at fault. The expected 413
    // differs from the 400 that the route's own check for a second file would give.
    form.append("file", picture, "a.png");
    form.append("file", picture, "b.png");
    return service.fetch("/json.php", { method: "POST", body: form });
  };

  it.each([
    [
      "a file over the size limit",
      () => service.upload(Buffer.alloc(UPLOAD_MAX_BYTES + 1, 0xff), { sessionid: token }),
      /the file is larger than 0 MB/,
    ],
    ["two files", twoFiles, /carries 1 file/],
    [
      "a 2 MB body that is no form",
      () =>
        service.fetch("/json.php", {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ text: "x".repeat(2 * 1024 * 1024) }),
        }),
      /takes no body over 1024 bytes/,
    ],
  ])("%s", async (_label, send, message) => {
    const reply = await send();
    expect(reply.status).toBe(413);
    expect(reply.json.error).toMatch(message);
  });
});

describe("the service's own error replies", () => {
  it("a malformed address gets a JSON refusal with the headers and a log line", async () => {
    service.log.length = 0;
    // %ff is a well-formed escape but not valid UTF-8, so the path cannot be decoded.
    const reply = await service.fetch("/%ff");
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: "the address is malformed" });
    expect(reply.headers.get("content-security-policy")).toMatch(/^default-src 'self'/);
    expect(reply.headers.get("x-frame-options")).toBe("DENY");
    expect(service.log.join("")).toMatch(/"status":400/);
  });

  it("a picture on record whose file is missing answers 404 and is logged", async () => {
    const id = (await service.upload(await testPicture("png"), { sessionid: token })).text;
    // Removes the file behind the service's back; the record of the picture stays.
    rmSync(join(service.dataDir, "images", `${id}.jpg`));
    service.log.length = 0;
    const reply = await service.fetch(`/images/${id}.jpg`);
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ error: expect.any(String) });
    // Level 40 is a warning in the JSON log. The dot does not match a line break, so level and
    // message must stand in the same line.
    expect(service.log.join("")).toMatch(/"level":40.*picture on record has no file/);
  });

  it("an upload the client abandons writes one warning line, without a stack", async () => {
    service.log.length = 0;
    const upload = rawUpload(service.url, 200_000);
    await upload.send(`${fields(token)}${fileHead()}${"x".repeat(5000)}`);
    // Time for the file part to begin before the cut; the longer wait after it lets the reception
    // wind down and its warning be written.
    await wait(100);
    upload.socket.destroy();
    await wait(300);
    const lines = service.log.join("").split("\n").filter(Boolean);
    // The log holds one JSON object a line. Ordinary request lines are at level 30 and drop out
    // here, leaving warnings and errors.
    const problems = lines.filter((line) => JSON.parse(line).level >= 40);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/upload ended by the client/);
    expect(problems[0]).not.toMatch(/stack|at .*\.js/);
    expect(storedFiles().filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});

describe("the app's files", () => {
  it("never serves a dotfile of the app folder", async () => {
    const appDir = join(service.dataDir, "app");
    mkdirSync(join(appDir, ".git"), { recursive: true });
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Sorvanta</title>");
    writeFileSync(join(appDir, ".env"), "SECRET=1");
    writeFileSync(join(appDir, ".git", "config"), "[core]");
    await service.restart({ appDir });
    token = await service.token();
    // Shows that the app folder is being served, so the 404s below cannot come from a folder that
    // was never picked up.
    expect((await service.fetch("/")).status).toBe(200);
    // The last path is the first one with its dot escaped: %2e decodes to a dot.
    for (const path of ["/.env", "/.git/config", "/%2eenv"]) {
      const reply = await service.fetch(path);
      expect(reply.status, path).toBe(404);
      expect(reply.text).not.toMatch(/SECRET|core/);
    }
  });
});
