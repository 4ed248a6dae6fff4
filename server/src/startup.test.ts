/*
 * Starts a real service, then a second one on its port, and checks that the resulting failure
 * becomes the one-line message for the operator.
 */
import { describe, expect, it } from "vitest";
import { startServer } from "./server.js";
import { describeStartupError } from "./startup-error.js";
import { TestService } from "./test-support/harness.js";

describe("starting on an address that is taken", () => {
  it("names the address and the setting that mends it in one line", async () => {
    const first = await TestService.start();
    const port = Number(new URL(first.url).port);
    try {
      // The outcome becomes a value either way: the error if starting fails, null if it succeeds.
      // Null has no code, so `describeStartupError` would return null and the comparison below
      // would fail.
      const second = await startServer({
        dataDir: first.dataDir,
        host: "127.0.0.1",
        port,
        demo: false,
        logLevel: "silent",
      }).then(
        async (server) => {
          // An unexpected second server must not outlive the test.
          await server.close();
          return null;
        },
        (err: unknown) => err,
      );
      const line = describeStartupError(second, { host: "127.0.0.1", port });
      expect(line).toBe(
        `Cannot start: 127.0.0.1:${port} is already in use. Set PORT to a free port (PORT=0 picks one) or stop the program using it.`,
      );
    } finally {
      await first.stop();
    }
  });

  it("leaves other faults to their own report", () => {
    // A plain Error carries no `code`, so it falls to the default case.
    expect(describeStartupError(new Error("disk full"), { host: "127.0.0.1", port: 1 })).toBe(null);
  });
});
