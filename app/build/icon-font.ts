import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

/** The import name the stylesheet gives the icon font; the build answers it with the subset. */
export const ICON_FONT_IMPORT = "sorvanta-icon-font.woff2";

const require = createRequire(import.meta.url);

/**
 * The icon font cut down to the glyphs the app draws: the whole font is 77 KB for some twenty
 * glyphs. The subset is written to a cache folder and the stylesheet's address of the font is
 * pointed at it, so the file's name carries the hash of what it really holds.
 */
export function iconFontSubset(options: { glyphs: readonly string[]; cacheDir: string }): Plugin {
  const file = join(options.cacheDir, "icon-font.woff2");
  let written: Promise<void> | null = null;
  const write = () => {
    written ??= (async () => {
      const full = readFileSync(require.resolve("font-awesome/fonts/fontawesome-webfont.woff2"));
      const subset = await subsetFont(full, [...new Set(options.glyphs)].join(""), {
        targetFormat: "woff2",
      });
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, subset);
    })();
    return written;
  };
  return {
    name: "sorvanta-icon-font-subset",
    enforce: "pre",
    config: () => ({ resolve: { alias: [{ find: ICON_FONT_IMPORT, replacement: file }] } }),
    async buildStart() {
      await write();
    },
  };
}
