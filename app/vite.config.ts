import { join } from "node:path";
import { defaultClientConditions, defineConfig } from "vite";
import { iconFontSubset } from "./build/icon-font.ts";
import { offlineWorker } from "./build/offline-worker.ts";
import { precompress } from "./build/precompress.ts";
import { startPage } from "./build/start-page.ts";
import { ICONS } from "./src/shell/icons.ts";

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
    iconFontSubset({
      glyphs: Object.values(ICONS),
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
    assetsInlineLimit: 0,
    // Which source went into which file: the start-up budget test reads it.
    manifest: true,
  },
}));
