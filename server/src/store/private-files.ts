import { chmodSync, closeSync, existsSync, openSync } from "node:fs";
import Database from "better-sqlite3";
import type { Db } from "./statement-cache.js";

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

/**
 * Opens (creating if need be) an SQLite file in WAL mode that only the service's user may
 * read: SQLite gives its -wal and -shm files the mode of the database file.
 */
export function openPrivateSqlite(file: string, synchronous: "FULL" | "NORMAL"): Db {
  closeSync(openSync(file, "a", 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) keepPrivate(path, 0o600);
  }
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma("busy_timeout = 5000");
  return db;
}
