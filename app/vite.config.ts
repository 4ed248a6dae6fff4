import { defineConfig } from "vite";
import { offlineWorker } from "./offline-build";

// The app is plain static files: served by the web service at /, or packed into a native
// shell, hence relative asset addresses.
export default defineConfig({
  root: "app",
  base: "./",
  envPrefix: "SORVANTA_",
  publicDir: "public",
  plugins: [offlineWorker()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
  },
});
