import { join } from "node:path";
import { defaultClientConditions, defineConfig } from "vite";
import { charRange, fontSubsets } from "./build/font-subsets.ts";
import { offlineWorker } from "./build/offline-worker.ts";
import { precompress } from "./build/precompress.ts";
import { startPage } from "./build/start-page.ts";
import { ICONS } from "./src/shell/icon-glyphs.ts";

/** The name the stylesheet gives the icon font's subset. */
const ICON_FONT = "sorvanta-icon-font.woff2";
const RALEWAY_WEIGHTS = [300, 400, 800];
/**
 * What most text is written with: ASCII and the punctuation that typed text brings (dashes,
 * curly quotes, the ellipsis). The stylesheet takes these from a small file; any other latin
 * character brings the whole latin file.
 */
const RALEWAY_BASIC = `${charRange(0x20, 0x7e)}\u00a0\u2013\u2014\u2018\u2019\u201a\u201c\u201d\u201e\u2022\u2026`;

/**
 * What the start screen and home draw in the extra-bold cut: the capitals of the menu's
 * labels, the start screen's heading and the app's name (home's unseen title).
 */
const RALEWAY_START = `${charRange(0x41, 0x5a)} -.Loading Application Sorvanta`;

// The app is plain static files: served by the web service at /, or packed into a native
// shell, hence relative asset addresses.
export default defineConfig(({ mode }) => ({
  root: "app",
  base: "./",
  envPrefix: "SORVANTA_",
  publicDir: "public",
  resolve: {
    // Vite picks libraries' development or production builds from NODE_ENV, which test runners
    // set to "test"; a build follows its mode instead, so tests run the code users get.
    conditions: defaultClientConditions.map((condition) =>
      condition === "development|production"
        ? mode === "production"
          ? "production"
          : "development"
        : condition,
    ),
  },
  plugins: [
    fontSubsets({
      subsets: [
        {
          importName: ICON_FONT,
          source: "font-awesome/fonts/fontawesome-webfont.woff2",
          text: Object.values(ICONS).join(""),
        },
        {
          importName: "sorvanta-raleway-start-800.woff2",
          source: "@fontsource/raleway/files/raleway-latin-800-normal.woff2",
          text: RALEWAY_START,
        },
        ...RALEWAY_WEIGHTS.map((weight) => ({
          importName: `sorvanta-raleway-basic-${weight}.woff2`,
          source: `@fontsource/raleway/files/raleway-latin-${weight}-normal.woff2`,
          text: RALEWAY_BASIC,
        })),
      ],
      cacheDir: join(import.meta.dirname, "../node_modules/.cache/sorvanta"),
    }),
    startPage(),
    precompress(),
    offlineWorker(),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    // The loader of the lazy screens announces their files as "modulepreload" where the
    // browser knows it and as "preload" where not, so the start needs no polyfill for it.
    modulePreload: { polyfill: false },
    // Pictures and fonts are files of their own, but for the icon font: a few KB that every
    // screen draws with, kept inside the start stylesheet so that no request waits for it.
    assetsInlineLimit: (file) => file.endsWith(`/${ICON_FONT}`),
    // Which source went into which file: the start-up budget test reads it.
    manifest: true,
    rollupOptions: {
      // The entry beside the page, whose code it also carries inline (see start-page.ts).
      output: { entryFileNames: "[name]-[hash].js" },
    },
  },
}));
