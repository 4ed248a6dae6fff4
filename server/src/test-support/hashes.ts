import crypto from "node:crypto";
import { syncBuiltinESMExports } from "node:module";
import { vi } from "vitest";

/**
 * Counts the password hashes the service computes (every one is a call of `crypto.scrypt`), and
 * the most that ran at once. The service imports `scrypt` by name: syncing the built-in module's
 * named exports makes that binding the spy.
 */
export function watchHashes() {
  const real = crypto.scrypt;
  const seen = { calls: 0, running: 0, mostAtOnce: 0 };
  const spy = vi.spyOn(crypto, "scrypt").mockImplementation(((...args: unknown[]) => {
    const done = args.pop() as (err: Error | null, key: Buffer) => void;
    seen.calls++;
    seen.running++;
    seen.mostAtOnce = Math.max(seen.mostAtOnce, seen.running);
    // biome-ignore lint/suspicious/noExplicitAny: the arguments pass through unchanged
    (real as any)(...args, (err: Error | null, key: Buffer) => {
      seen.running--;
      done(err, key);
    });
  }) as typeof crypto.scrypt);
  syncBuiltinESMExports();
  return {
    seen,
    reset() {
      seen.calls = 0;
      seen.mostAtOnce = seen.running;
    },
    restore() {
      spy.mockRestore();
      syncBuiltinESMExports();
    },
  };
}
