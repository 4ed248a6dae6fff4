import type { Instant } from "../platform/platform";
import { KEYS, type StorageKey } from "./keys";
import type { Storage } from "./storage";

function times(storage: Storage): Record<string, unknown> {
  const kept = storage.getCached(KEYS.updatedAt);
  return kept !== null && typeof kept === "object" && !Array.isArray(kept)
    ? (kept as Record<string, unknown>)
    : {};
}

/**
 * Notes that the reply kept under `key` was had from the service at `at`. A phone that
 * refuses the small write loses only the date the offline line would show.
 */
export function markUpdated(storage: Storage, key: StorageKey, at: Instant): void {
  try {
    storage.setCached(KEYS.updatedAt, { ...times(storage), [key]: at.getTime() });
  } catch {
    // Nothing else depends on it.
  }
}

/**
 * When the reply kept under `key` was last had from the service, in milliseconds since the
 * epoch; null when not known.
 */
export function lastUpdated(storage: Storage, key: StorageKey): number | null {
  const ms = times(storage)[key];
  return typeof ms === "number" && Number.isFinite(ms) ? ms : null;
}
