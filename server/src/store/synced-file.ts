import { closeSync, fsyncSync, openSync, writeSync } from "node:fs";

/**
 * Writes a new file, readable by the service alone unless told otherwise, and waits until it
 * is on disk; refuses a path that already exists.
 */
export function writeSyncedFile(path: string, content: Buffer, mode = 0o600): void {
  const fd = openSync(path, "wx", mode);
  try {
    writeSync(fd, content);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Waits until a file's bytes, or a folder's list of names, are on the disk. */
export function syncToDisk(path: string): void {
  const fd = openSync(path, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
