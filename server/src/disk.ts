import { closeSync, fsyncSync, openSync } from "node:fs";

/** Waits until a file's bytes, or a folder's list of names, are on the disk. */
export function syncToDisk(path: string): void {
  const fd = openSync(path, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
