/*
 * Checks that the security policy sent with the app's page carries the hash of its inline script,
 * and that another file's policy does not. A running service serves an app folder written inside
 * its own data directory. Both tests share that one page file, and the second replaces it, so
 * their order matters.
 */
import { createHash } from "node:crypto";
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestService } from "../test-support/harness.js";

let service: TestService;
let page: string;

/**
 * The hash covers the exact text between the script tags; one added space or line break would give
 * another hash.
 */
const hashOf = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
/**
 * The space after the name keeps a longer directive such as script-src-elem from matching.
 */
const scriptSources = (policy: string | null) =>
  (policy ?? "").split("; ").find((directive) => directive.startsWith("script-src ")) ?? "";
const writePage = (script: string, at: Date) => {
  writeFileSync(
    page,
    `<!doctype html><title>Sorvanta</title><script type="module" src="./a.js"></script>` +
      `<body><script type="module">${script}</script></body>`,
  );
  // Set by hand, so that two pages written in quick succession still differ in modification time.
  utimesSync(page, at, at);
};

beforeAll(async () => {
  service = await TestService.start();
  const appDir = join(service.dataDir, "app");
  mkdirSync(appDir, { recursive: true });
  page = join(appDir, "index.html");
  writePage('console.log("first")', new Date(2026, 0, 1));
  writeFileSync(join(appDir, "manifest.webmanifest"), '{"name":"Sorvanta"}');
  // The page has to exist before this restart: the static files are registered only if index.html
  // is found then.
  await service.restart({ appDir });
});

afterAll(() => service.stop());

describe("the page's inline scripts", () => {
  it("are allowed by their hashes on the page, and on no other reply", async () => {
    for (const path of ["/", "/index.html"]) {
      const reply = await service.fetch(path);
      expect(scriptSources(reply.headers.get("content-security-policy"))).toBe(
        `script-src 'self' ${hashOf('console.log("first")')}`,
      );
    }
    const other = await service.fetch("/manifest.webmanifest");
    expect(scriptSources(other.headers.get("content-security-policy"))).toBe("script-src 'self'");
  });

  it("are hashed again when a new build replaces the page while the service runs", async () => {
    writePage('console.log("second")', new Date(2026, 0, 2));
    const reply = await service.fetch("/");
    expect(reply.text).toContain("second");
    expect(scriptSources(reply.headers.get("content-security-policy"))).toBe(
      `script-src 'self' ${hashOf('console.log("second")')}`,
    );
  });
});
