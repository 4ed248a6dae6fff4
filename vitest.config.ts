/*
 * Splits the test run into browser-like app tests under happy-dom, and server and e2e tests under
 * Node that share one PostgreSQL setup.
 */
import { defineConfig } from "vitest/config";

/**
 * A test file runs only if a project's include glob matches it, so `server/test/x.test.ts` would
 * be skipped silently. Timeouts are in milliseconds.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          include: ["app/src/**/*.test.ts"],
          environment: "happy-dom",
        },
      },
      {
        test: {
          name: "server",
          include: ["server/src/**/*.test.ts"],
          environment: "node",
          globalSetup: ["server/src/test-support/postgres-setup.ts"],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          // The service processes on one PostgreSQL database need one.
          globalSetup: ["e2e/global-setup.ts", "server/src/test-support/postgres-setup.ts"],
          testTimeout: 60000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
