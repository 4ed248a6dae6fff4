import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PostgresStore } from "../store/postgres-store.js";
import type { Store } from "../store/sql.js";
import { openDatabase } from "../store/sqlite-database.js";
import { SqliteStore } from "../store/sqlite-store.js";
import type { StoreKind } from "./harness.js";
import { createTestDatabase } from "./postgres-database.js";

/** A store of the kind asked, empty and with its schema, for a test that talks to it directly. */
export interface ScratchStore {
  store: Store;
  /** The PostgreSQL database's address, or the SQLite file's folder. */
  where: string;
  remove(): Promise<void>;
}

export async function openScratchStore(kind: StoreKind): Promise<ScratchStore> {
  if (kind === "sqlite") {
    const folder = mkdtempSync(join(tmpdir(), "sorvanta-store-"));
    const store = new SqliteStore(openDatabase(folder));
    return {
      store,
      where: folder,
      async remove() {
        await store.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  }
  const database = await createTestDatabase();
  const store = await PostgresStore.open(database.url);
  return {
    store,
    where: database.url,
    async remove() {
      await store.close();
      await database.drop();
    },
  };
}
