/*
 * Starts a real service and checks over HTTP the protective headers, the CORS answers, the request
 * log and the refusal of logins that other sites' pages send. One service, one admin token and one
 * uploaded picture are made before the tests and shared by them, while the policy tests call
 * contentSecurityPolicy and sourceOf directly. The shared log is emptied before the log test reads
 * it, and the hash counter is reset before each refused case. The refused and the accepted logins
 * come from different client addresses.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WRONG_LOGIN_TEXT } from "../../../protocol/requests.js";
import { loadConfig } from "../config.js";
import { ADMIN_NAME, ADMIN_PASSWORD, TestService } from "../test-support/harness.js";
import { watchHashes } from "../test-support/hashes.js";
import { testPicture } from "../test-support/pictures.js";
import { contentSecurityPolicy, sourceOf } from "./security.js";

let service: TestService;
let token: string;
/**
 * The upload's reply text, used as the picture's name under /images/.
 */
let picture: string;

beforeAll(async () => {
  service = await TestService.start();
  // The folder lies in the data directory, which is read from the started service, so the service
  // starts first and is then restarted with the setting.
  const appDir = join(service.dataDir, "app");
  mkdirSync(appDir);
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Sorvanta</title>");
  await service.restart({ appDir });
  token = await service.setUpAdmin();
  // The upload is sent with the admin's token, so it has to follow setUpAdmin.
  picture = (await service.upload(await testPicture("png"), { sessionid: token })).text;
});

afterAll(() => service.stop());

describe("headers", () => {
  it.each([
    ["the app's page", "/", /^text\/html/],
    ["a JSON reply", "/json.php?req=events&appID=1", /^application\/json/],
    ["a JSON error", "/json.php?req=nothing", /^application\/json/],
    ["a picture", "/images/PICTURE.jpg", /^image\/jpeg$/],
  ])("%s carries the protective headers", async (_label, path, type) => {
    // The table of paths is built before beforeAll has run, when picture still has no value, so
    // the word PICTURE holds its place until here.
    const reply = await service.fetch(path.replace("PICTURE", picture));
    expect(reply.headers.get("content-type")).toMatch(type);
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    expect(reply.headers.get("referrer-policy")).toBe("no-referrer");
    expect(reply.headers.get("content-security-policy")).toMatch(/^default-src 'self'/);
    // The end of the pattern accepts a further directive or the end of the policy, but no second
    // source after 'none'.
    expect(reply.headers.get("content-security-policy")).toMatch(/; frame-ancestors 'none'(;|$)/);
    expect(reply.headers.get("x-frame-options")).toBe("DENY");
  });

  it("says when the app has not been built", async () => {
    // A second service, started without an app directory. The finally block stops it even when an
    // expectation fails.
    const bare = await TestService.start();
    try {
      const reply = await bare.fetch("/");
      expect(reply.status).toBe(404);
      expect(reply.text).toMatch(/not been built/);
    } finally {
      await bare.stop();
    }
  });
});

describe("the content security policy", () => {
  it("allows the map tiles and the players that the app's settings name, and nothing else outside", () => {
    const policy = contentSecurityPolicy(
      loadConfig({
        SORVANTA_TILE_URL: "https://{s}.tiles.example.org/{z}/{x}/{y}.png",
        SORVANTA_AUDIO_PLAYER_LINK: "https://player.audio.example",
        SORVANTA_VIDEO_SERVICE_LINK: "https://video.example",
      }),
    );
    // Turns the policy text back into a map: "connect-src 'self' blob:" becomes the key
    // connect-src with the list 'self', blob:. The lists are then compared whole, so one extra
    // source fails the test.
    const directives = Object.fromEntries(
      policy.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1)]),
    );
    // The {s} of the tile address has become * and the path is gone.
    expect(directives["img-src"]).toEqual([
      "'self'",
      "data:",
      "blob:",
      "https://*.tiles.example.org",
    ]);
    expect(directives["frame-src"]).toEqual([
      "'self'",
      "https://player.audio.example",
      "https://video.example",
    ]);
    expect(directives["connect-src"]).toEqual(["'self'", "blob:"]);
    expect(directives["style-src"]).toEqual(["'self'", "'unsafe-inline'"]);
  });

  it.each([
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tile.openstreetmap.org"],
    ["HTTP://maps.example:8080/t/{z}", "http://maps.example:8080"],
    ["not an address", null],
  ])("takes the source of %s", (template, source) => {
    expect(sourceOf(template)).toBe(source);
  });
});

describe("CORS", () => {
  // The origins are functions because service.url is known only once beforeAll has run. Its final
  // slash is cut off, since an Origin header has none. The look-alike begins with an allowed
  // origin, so it would pass if only the start were compared.
  it.each([
    ["the service's own origin", () => service.url.replace(/\/$/, ""), true],
    ["the Android shell", () => "https://localhost", true],
    ["the iOS shell", () => "capacitor://localhost", true],
    ["another site", () => "https://evil.example", false],
    ["a look-alike of the shell", () => "https://localhost.evil.example", false],
  ])("%s may read replies: %s", async (_label, origin, allowed) => {
    const reply = await service.fetch("/json.php?req=events&appID=1", {
      headers: { Origin: origin() },
    });
    // An allowed origin is echoed exactly as sent; for another the header is absent, which get
    // reports as null.
    expect(reply.headers.get("access-control-allow-origin")).toBe(allowed ? origin() : null);
    const preflight = await service.fetch("/json.php", {
      method: "OPTIONS",
      headers: { Origin: origin(), "Access-Control-Request-Method": "POST" },
    });
    // A preflight is answered 204 either way. The refusal lies in the missing allow headers,
    // without which the browser blocks the page's request.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-methods")).toBe(
      allowed ? "GET, POST" : null,
    );
  });
});

describe("the request log", () => {
  it("holds paths and request names, never a password, a token or a query string", async () => {
    // Empties the array in place, dropping the lines that earlier tests and the set-up left.
    service.log.length = 0;
    const login = await service.send("login", { username: "artist", password: ADMIN_PASSWORD });
    const fresh = login.json[0] as string;
    await service.send("edit_about", { about_text: "private draft", sessionid: fresh });
    await service.send("edit_about", { about_text: "x", sessionid: "wrong-token-value" });
    await service.upload(await testPicture("png"), { sessionid: fresh });
    const log = service.log.join("");
    expect(log).toMatch(/"request":"login"/);
    // The dot does not match a line break, so the request name and the 401 must stand on the same
    // log line.
    expect(log).toMatch(/"request":"edit_about".*"status":401/);
    expect(log).toMatch(/"request":"upload_image"/);
    // Besides the secret values, "?req" and "sessionid" are looked for, so that a logged query
    // string shows up even if its values were masked.
    for (const secret of [
      ADMIN_PASSWORD,
      fresh,
      token,
      "wrong-token-value",
      "private draft",
      "?req",
      "sessionid",
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe("a login another site's page makes the browser send", () => {
  const hashes = watchHashes();
  const own = () => service.url.replace(/\/$/, "");
  // Returns its argument unchanged; it only gives the rows one type, as some have an Origin and
  // others do not.
  const page = (headers: Record<string, string>) => headers;

  // The rows take different ways through sentByAnotherSite: the pictures are caught by the no-cors
  // mode, the frame by navigate, the two fetches by their site together with an Origin that is not
  // allowed, and the last by its Origin alone.
  it.each([
    [
      "a picture",
      page({
        "Sec-Fetch-Site": "cross-site",
        "Sec-Fetch-Mode": "no-cors",
        "Sec-Fetch-Dest": "image",
      }),
    ],
    [
      "a picture on a sister site",
      page({
        "Sec-Fetch-Site": "same-site",
        "Sec-Fetch-Mode": "no-cors",
        "Sec-Fetch-Dest": "image",
      }),
    ],
    [
      "a frame",
      page({
        "Sec-Fetch-Site": "cross-site",
        "Sec-Fetch-Mode": "navigate",
        "Sec-Fetch-Dest": "iframe",
      }),
    ],
    [
      "a script's fetch",
      page({
        "Sec-Fetch-Site": "cross-site",
        "Sec-Fetch-Mode": "cors",
        "Sec-Fetch-Dest": "empty",
        Origin: "https://evil.example",
      }),
    ],
    [
      "a sister site's fetch",
      page({
        "Sec-Fetch-Site": "same-site",
        "Sec-Fetch-Mode": "cors",
        "Sec-Fetch-Dest": "empty",
        Origin: "https://evil.localhost",
      }),
    ],
    ["an older browser's fetch", page({ Origin: "https://evil.example" })],
  ])("from %s is refused unhashed and uncounted", async (_label, headers) => {
    hashes.reset();
    const address = "127.0.0.40";
    for (let i = 0; i < 6; i++) {
      // Each guess has a different password, so none of the six repeats an earlier one.
      const path = service.address("login", { username: ADMIN_NAME, password: `guess ${i}` });
      const reply = await service.fetchFrom(address, path, headers);
      expect(reply.status).toBe(403);
      expect(reply.json.error).toMatch(/another site/);
    }
    // Read before the real login below, whose own password check could add to the count.
    expect(hashes.seen.calls).toBe(0);
    // The right password still works from the same address and for the same name, so the six
    // refusals were not held against either.
    expect(await service.loginFrom(address, ADMIN_NAME, ADMIN_PASSWORD)).not.toBe(WRONG_LOGIN_TEXT);
  });

  // The counterpart of the refused cases. The iOS shell is cross-site to the browser too, and
  // passes because its origin is on the allowed list; a client with none of these headers gives
  // nothing to refuse it by.
  it.each([
    [
      "the app's own page",
      () => ({
        "Sec-Fetch-Site": "same-origin",
        "Sec-Fetch-Mode": "cors",
        "Sec-Fetch-Dest": "empty",
        Origin: own(),
      }),
    ],
    [
      "the iOS shell",
      () => ({
        "Sec-Fetch-Site": "cross-site",
        "Sec-Fetch-Mode": "cors",
        "Sec-Fetch-Dest": "empty",
        Origin: "capacitor://localhost",
      }),
    ],
    ["a client without those headers", () => ({})],
  ])("from %s is checked", async (_label, headers) => {
    // A successful login gives a token of 43 characters; matching the whole text keeps an error
    // message from passing for one.
    expect(await service.loginFrom("127.0.0.41", ADMIN_NAME, ADMIN_PASSWORD, headers())).toMatch(
      /^[A-Za-z0-9_-]{43}$/,
    );
  });
});
