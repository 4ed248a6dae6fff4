import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);

export interface FontSubset {
  /** The name the stylesheet gives the file (`url("sorvanta-…woff2")`); the build answers it. */
  importName: string;
  /** The package file the subset is cut from. */
  source: string;
  /** Every character the subset keeps. */
  text: string;
}

/** The characters from `first` to `last`, both included. */
export function charRange(first: number, last: number): string {
  return String.fromCodePoint(...Array.from({ length: last - first + 1 }, (_, i) => first + i));
}

/**
 * Fonts cut at build time to the characters the app draws with them. Each subset is written
 * to a cache folder and the stylesheet's address of it is pointed there, so the file's name
 * carries the hash of what it really holds.
 */
export function fontSubsets(options: { subsets: readonly FontSubset[]; cacheDir: string }): Plugin {
  const fileOf = (subset: FontSubset) => join(options.cacheDir, subset.importName);
  let written: Promise<void> | null = null;
  const write = () => {
    written ??= (async () => {
      mkdirSync(options.cacheDir, { recursive: true });
      for (const subset of options.subsets) {
        const full = readFileSync(require.resolve(subset.source));
        const text = [...new Set(subset.text)].join("");
        // Without hinting: phones draw text at a density where it is not applied, and it
        // is about half of a small cut's bytes.
        const cut = await subsetFont(full, text, { targetFormat: "woff2", noHinting: true });
        writeFileSync(fileOf(subset), cut);
      }
    })();
    return written;
  };
  return {
    name: "sorvanta-font-subsets",
    enforce: "pre",
    config: () => ({
      resolve: {
        alias: options.subsets.map((subset) => ({
          find: subset.importName,
          replacement: fileOf(subset),
        })),
      },
    }),
    async buildStart() {
      await write();
    },
  };
}
