import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import fontverter from "fontverter";
import { Blob, Face } from "harfbuzzjs";
import { describe, expect, it } from "vitest";
import { openPhone, ROOT, useServiceAndBrowser } from "./harness";

/** What a phone on a slow line may fetch before home is drawn, in bytes. */
const START_SCRIPT_GZIP_MAX = 30 * 1024;
const START_STYLE_GZIP_MAX = 10 * 1024;
const HOME_FONTS_MAX = 60 * 1024;

const DIST = join(ROOT, "app/dist");
const read = (file: string) => readFileSync(join(DIST, file));
const gzipped = (text: string | Buffer) => gzipSync(text).length;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
}
const manifest = (): Record<string, ManifestChunk> =>
  JSON.parse(read(".vite/manifest.json").toString());

/** The script files the page loads before any of its code runs: the entry and its imports. */
function startScripts(): string[] {
  const chunks = manifest();
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = chunks[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(chunks)) if (chunk.isEntry) visit(key);
  return [...files];
}

/** The texts of the page's inline scripts, with the escapes that keep them inside their tags. */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script type="module">([\s\S]*?)<\/script>/g)].map((m) =>
    (m[1] ?? "").replaceAll("\\x3C", "<"),
  );
}

/** The start scripts the page does not carry inline, which a phone fetches before home. */
function fetchedStartScripts(): string[] {
  const inline = inlineScripts(read("index.html").toString());
  return startScripts().filter(
    (file) => !inline.includes(read(file).toString().replaceAll("\\x3C", "<")),
  );
}

const suite = useServiceAndBrowser();

describe("what home needs at start", () => {
  it("carries the entry inside the page, as the same code its file holds", () => {
    const entry = Object.values(manifest()).find((chunk) => chunk.isEntry)?.file ?? "";
    expect(entry).toMatch(/^index-[\w-]+\.js$/);
    expect(fetchedStartScripts()).not.toContain(entry);
  });

  it("stays within the script and style budgets, and leaves the editors, the picker and the template library out", () => {
    const html = read("index.html").toString();
    const scripts = startScripts();
    expect(scripts.length).toBeGreaterThan(0);
    const scriptBytes = scripts.reduce((sum, file) => sum + gzipped(read(file)), 0);
    expect(scriptBytes).toBeLessThanOrEqual(START_SCRIPT_GZIP_MAX);

    const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? "");
    const linked = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map((m) =>
      read(m[1] ?? "").toString(),
    );
    expect(inline.length + linked.length).toBeGreaterThan(0);
    expect(gzipped([...inline, ...linked].join(""))).toBeLessThanOrEqual(START_STYLE_GZIP_MAX);

    // Each editor and the picker is a chunk of its own, not one of the start files.
    const kept = Object.entries(manifest()).filter(
      ([key, chunk]) =>
        /^_picker-/.test(key) ||
        /^src\/screens\/[^/]+\/(?:add|edit|change)-[^/]+\.ts$/.test(chunk.src ?? ""),
    );
    expect(kept.some(([key]) => key.startsWith("_picker-"))).toBe(true);
    expect(kept.length).toBeGreaterThanOrEqual(4);
    for (const [, chunk] of kept) expect(scripts).not.toContain(chunk.file);
    // Home and the frame are built with DOM calls; lit-html names itself in a global.
    for (const file of scripts) expect(read(file).toString()).not.toContain("litHtmlVersions");
  });

  it("is drawn from the page and its entry script alone, with at most 60 KB of woff2 fonts", async () => {
    const { page } = await openPhone(suite.browser, suite.service.url);
    await page.addInitScript(() => {
      new MutationObserver((_records, observer) => {
        if (document.querySelector(".screen-home .menu-strip")) {
          (window as { homeDrawnAt?: number }).homeDrawnAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${suite.service.url}/`);
    await page.locator(".screen-home .menu-strip").waitFor();
    await page.evaluate(() => document.fonts.ready);
    const fetched = await page.evaluate(() => {
      const drawnAt = (window as { homeDrawnAt?: number }).homeDrawnAt ?? 0;
      return performance.getEntriesByType("resource").map((entry) => {
        const timing = entry as PerformanceResourceTiming;
        return {
          path: new URL(timing.name).pathname,
          beforeHome: timing.startTime <= drawnAt,
          bytes: timing.decodedBodySize,
        };
      });
    });
    const before = fetched.filter((entry) => entry.beforeHome).map((entry) => entry.path);
    expect(before.filter((path) => path.endsWith(".js"))).toEqual(
      fetchedStartScripts().map((file) => `/${file}`),
    );
    expect(before.filter((path) => path.endsWith(".css"))).toEqual([]);

    const fonts = fetched.filter((entry) => /\.(?:woff2?|ttf|otf|eot)$/.test(entry.path));
    expect(fonts.length).toBeGreaterThan(0);
    for (const font of fonts) expect(font.path).toMatch(/\.woff2$/);
    const fontBytes = fonts.reduce((sum, font) => sum + font.bytes, 0);
    expect(fontBytes).toBeLessThanOrEqual(HOME_FONTS_MAX);
    // The start's own cut holds every character the start screen and home draw: a character
    // missing from it would bring a second text font.
    expect(fonts.map((font) => font.path)).toEqual([
      expect.stringMatching(/^\/assets\/sorvanta-raleway-start-800-[\w-]+\.woff2$/),
    ]);
  });
});

/** Private-use code points (where icon fonts keep their glyphs) written in a built file. */
function iconCodePoints(text: string): number[] {
  const found = new Set<number>();
  for (const [char] of text.matchAll(/[\uE000-\uF8FF]/g)) found.add(char.codePointAt(0) ?? 0);
  // Escaped in scripts (\uf104, \u{f104}), in styles (\f104) and in markup (&#xf104;).
  const escapes =
    /\\u\{?([eEfF][0-9a-fA-F]{3})\}?|\\([eEfF][0-9a-fA-F]{3})\b|&#x([eEfF][0-9a-fA-F]{3});/g;
  for (const match of text.matchAll(escapes)) {
    found.add(Number.parseInt(match[1] ?? match[2] ?? match[3] ?? "", 16));
  }
  return [...found].filter((code) => code >= 0xe000 && code <= 0xf8ff).sort((a, b) => a - b);
}

describe("the icon font of the build", () => {
  it("holds a glyph for every icon the app's files draw", async () => {
    const assets = readdirSync(join(DIST, "assets"));
    const texts = [
      "index.html",
      ...assets.filter((f) => /\.(?:js|css)$/.test(f)).map((f) => `assets/${f}`),
    ]
      .map((file) => read(file).toString())
      .join("\n");
    const used = iconCodePoints(texts);
    expect(used.length).toBeGreaterThanOrEqual(10);

    // The icon font's face, in the page's start stylesheet: its file or its bytes inline.
    const face = /@font-face\{font-family:"?FontAwesome"?;[^}]*src:url\(([^)]+)\)/.exec(texts);
    const source = face?.[1] ?? "";
    expect(source).not.toBe("");
    const inline = /^data:font\/woff2;base64,(.+)$/.exec(source);
    const woff2 = inline ? Buffer.from(inline[1] ?? "", "base64") : read(source);
    const sfnt = await fontverter.convert(woff2, "sfnt");
    const held = new Set(new Face(new Blob(sfnt)).collectUnicodes());
    const missing = used.filter((code) => !held.has(code)).map((code) => code.toString(16));
    expect(missing).toEqual([]);
  });
});
