import { defineConfig } from "vite";

// The app is plain static files: served by the web service at /, or packed into a native
// shell, hence relative asset addresses.
export default defineConfig({
  root: "app",
  base: "./",
  envPrefix: "SORVANTA_",
  publicDir: "public",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
  },
});
