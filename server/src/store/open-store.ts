import { openDatabase } from "../db.js";
import { PostgresStore } from "./postgres-store.js";
import type { Store } from "./sql.js";
import { SqliteStore } from "./sqlite-store.js";

/** PostgreSQL when a database address is set, else the data folder's own SQLite file. */
export function openStore(config: { dataDir: string; databaseUrl: string | null }): Promise<Store> {
  if (config.databaseUrl) return PostgresStore.open(config.databaseUrl);
  return Promise.resolve(new SqliteStore(openDatabase(config.dataDir)));
}
