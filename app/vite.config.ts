import { defaultClientConditions, defineConfig } from "vite";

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
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
  },
}));
