import { join } from "node:path";
import { openPrivateSqlite } from "./private-files.js";
import type { Store } from "./sql.js";
import { SqliteStore } from "./sqlite-store.js";
import type { Db } from "./statement-cache.js";

/**
 * The login throttle's counts, in a database file of their own beside the content's. Every
 * login changes them, twice; in the content's file each change waited for the disk (a sync at
 * every commit), and a flood of logins held the service's one thread at the disk. Here a commit
 * waits for no sync: a power cut may lose the last few counts, which only lets a few more
 * guesses through, and never a content write.
 */
export const LOGIN_COUNTS_FILE = "login-counts.sqlite";

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS login_tallies (
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    name TEXT,
    failures INTEGER NOT NULL,
    first_failure_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    PRIMARY KEY (kind, subject)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS login_tallies_by_name ON login_tallies (name);
`;

/** Opens (creating if need be) the counts' file of the data folder. */
export function openLoginCounts(dataDir: string): Db {
  const file = join(dataDir, LOGIN_COUNTS_FILE);
  const db = openPrivateSqlite(file, "NORMAL");
  db.exec(SCHEMA);
  return db;
}

/**
 * Where the login counts live for this store: PostgreSQL keeps them in its own database, where
 * every process shares them; a data folder in its counts' file, into which counts kept in the
 * content's database by an earlier version move once.
 */
export async function openCountsStore(
  store: Store,
  dataDir: string,
): Promise<{ counts: Store; close(): Promise<void> }> {
  if (store.dialect === "postgres") return { counts: store, close: async () => {} };
  const counts = new SqliteStore(openLoginCounts(dataDir));
  const earlier = await store.all<Record<string, string | number | null>>(
    "SELECT kind, subject, name, failures, first_failure_at, locked_until FROM login_tallies",
  );
  if (earlier.length > 0) {
    await counts.write(async (tx) => {
      for (const row of earlier) {
        await tx.run(
          `INSERT INTO login_tallies (kind, subject, name, failures, first_failure_at, locked_until)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (kind, subject) DO NOTHING`,
          [
            row.kind ?? "",
            row.subject ?? "",
            row.name ?? null,
            row.failures ?? 0,
            row.first_failure_at ?? 0,
            row.locked_until ?? 0,
          ],
        );
      }
    });
    await store.run("DELETE FROM login_tallies");
  }
  return { counts, close: () => counts.close() };
}
