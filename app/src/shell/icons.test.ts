import fontOutlines from "font-awesome/fonts/fontawesome-webfont.svg?raw";
import { describe, expect, it } from "vitest";
import { ICONS } from "./icons";

/** The code points the bundled icon font has a glyph for (its outlines list them all). */
const FONT_GLYPHS = new Set(
  [...fontOutlines.matchAll(/unicode="&#x([0-9a-f]+);"/g)].map((match) => match[1]),
);

describe("the icons", () => {
  it.each(Object.entries(ICONS))("%s is a glyph of the bundled font", (_name, glyph) => {
    expect(FONT_GLYPHS.size).toBeGreaterThan(500);
    expect(FONT_GLYPHS).toContain(glyph.codePointAt(0)?.toString(16));
  });
});
