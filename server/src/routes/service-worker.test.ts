/*
 * Checks over HTTP that the worker script at the root comes with a script's type and is
 * revalidated each time, while other app files keep their ordinary headers. The tests share one
 * service, restarted once over a small hand-written app folder.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestService } from "../test-support/harness.js";

let service: TestService;

// The data folder is known only once the service runs, so it starts first, gets its app files,
// then restarts with `appDir` pointing at them.
beforeAll(async () => {
  service = await TestService.start();
  const appDir = join(service.dataDir, "app");
  mkdirSync(join(appDir, "assets"), { recursive: true });
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Sorvanta</title>");
  writeFileSync(join(appDir, "sw.js"), "self.addEventListener('fetch', () => {});");
  // Same file name, other path: the no-cache header must follow the path, not the name.
  writeFileSync(join(appDir, "assets", "sw.js"), "// not the worker's place");
  writeFileSync(join(appDir, "manifest.webmanifest"), '{"name":"Sorvanta"}');
  await service.restart({ appDir });
});

afterAll(() => service.stop());

describe("the app's files", () => {
  it("sends the service worker as a script to be asked again at every start", async () => {
    const reply = await service.fetch("/sw.js");
    expect(reply.status).toBe(200);
    // A browser registers a worker only when it comes with a script's type.
    expect(reply.headers.get("content-type")).toMatch(/^(text|application)\/javascript\b/);
    expect(reply.headers.get("cache-control")).toBe("no-cache");
    expect(reply.headers.get("content-security-policy")).toMatch(/script-src 'self'/);
  });

  it.each([
    ["the page", "/", /^text\/html/],
    ["the manifest", "/manifest.webmanifest", /^application\/manifest\+json/],
    ["a file of the same name elsewhere", "/assets/sw.js", /javascript/],
  ])("leaves %s its ordinary headers", async (_label, path, type) => {
    const reply = await service.fetch(path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toMatch(type);
    expect(reply.headers.get("cache-control")).not.toBe("no-cache");
  });
});
