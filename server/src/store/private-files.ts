import { chmodSync } from "node:fs";

/**
 * Restricts a folder of the service (0700) or a file in it (0600) to the service's own user;
 * a path the service does not own (a mount point, say) is left as it is.
 */
export function keepPrivate(path: string, mode: 0o700 | 0o600): void {
  try {
    chmodSync(path, mode);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EPERM") throw err;
  }
}
