import { closeSync, fsyncSync, openSync, writeSync } from "node:fs";

/** Writes a new file and waits until it is on disk; refuses a path that already exists. */
export function writeSyncedFile(path: string, content: Buffer, mode = 0o644): void {
  const fd = openSync(path, "wx", mode);
  try {
    writeSync(fd, content);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
