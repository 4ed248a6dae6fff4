import { VitePWA } from "vite-plugin-pwa";

/**
 * The service worker, built with the app: its list of files to keep on the phone is made from
 * the build's output, so every screen's chunk, style, font and picture is in it without a
 * list kept by hand. The page registers it itself, once home is drawn.
 */
export function offlineWorker() {
  return VitePWA({
    strategies: "injectManifest",
    srcDir: "src/worker",
    filename: "sw.ts",
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ["**/*"],
      // The service's compressed twins of the same files, and the build's own notes.
      globIgnores: ["**/*.br", "**/*.gz", "**/*.map", ".vite/**"],
      rollupFormat: "iife",
      // No file of the build may be left out for its size: a screen missing offline is broken.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
  });
}
