import { PostgresStore } from "./postgres-store.js";
import type { Store } from "./sql.js";
import { openDatabase } from "./sqlite-database.js";
import { SqliteStore } from "./sqlite-store.js";

/**
 * PostgreSQL when a database address is set, else the data folder's own SQLite file. The
 * service keeps replies, and so is one of the processes every write waits for; a command is not.
 */
export function openStore(
  config: { dataDir: string; databaseUrl: string | null },
  { keepsReplies = false } = {},
): Promise<Store> {
  if (config.databaseUrl) {
    return PostgresStore.open(config.databaseUrl, undefined, undefined, keepsReplies);
  }
  return Promise.resolve(new SqliteStore(openDatabase(config.dataDir)));
}
