import pg from "pg";
import { POSTGRES_MIGRATIONS } from "./postgres-schema.js";
import type { Sql, SqlValue, Store } from "./sql.js";

/** `?` placeholders as PostgreSQL's `$1, $2, …`; a `?` inside a quoted literal stays. */
export function numberedPlaceholders(text: string): string {
  let out = "";
  let n = 0;
  let quoted = false;
  for (const char of text) {
    if (char === "'") quoted = !quoted;
    if (char === "?" && !quoted) {
      n += 1;
      out += `$${n}`;
    } else out += char;
  }
  return out;
}

// Counts and millisecond times are BIGINT, which pg hands over as text unless told otherwise;
// every such value the service keeps is far inside the exact range of a number.
const TYPES = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

type Queryable = pg.Pool | pg.PoolClient;

class PostgresQueries implements Sql {
  private readonly texts = new Map<string, string>();

  constructor(private readonly target: Queryable) {}

  protected query<R extends pg.QueryResultRow>(text: string, params: readonly SqlValue[]) {
    let numbered = this.texts.get(text);
    if (numbered === undefined) {
      numbered = numberedPlaceholders(text);
      this.texts.set(text, numbered);
    }
    return this.target.query<R>(numbered, params as SqlValue[]);
  }

  async all<R>(text: string, params: readonly SqlValue[] = []): Promise<R[]> {
    return (await this.query(text, params)).rows as R[];
  }

  async get<R>(text: string, params: readonly SqlValue[] = []): Promise<R | undefined> {
    return (await this.query(text, params)).rows[0] as R | undefined;
  }

  async run(text: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.query(text, params)).rowCount ?? 0;
  }

  async insert(text: string, params: readonly SqlValue[], idColumn = "id"): Promise<number> {
    const result = await this.query<{ id: number }>(`${text} RETURNING ${idColumn} AS id`, params);
    return Number(result.rows[0]?.id);
  }
}

// Any number fits; two service processes starting at once take turns at the schema.
const MIGRATION_LOCK = 7_412_390_551;

/** The shared store: a PostgreSQL database reached through a pool of connections. */
export class PostgresStore extends PostgresQueries implements Store {
  readonly dialect = "postgres";

  private constructor(private readonly pool: pg.Pool) {
    super(pool);
  }

  /** Connects and brings the database's schema up to this build's version. */
  static async open(url: string, poolSize = 10): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: url, max: poolSize, types: TYPES });
    // An idle connection that breaks (the database restarted) is dropped, not thrown.
    pool.on("error", () => {});
    const store = new PostgresStore(pool);
    try {
      await store.migrate();
    } catch (err) {
      await pool.end();
      throw err;
    }
    return store;
  }

  private async migrate(): Promise<void> {
    await this.write(async (tx) => {
      await tx.run("SELECT pg_advisory_xact_lock(?)", [MIGRATION_LOCK]);
      await tx.run(
        "CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL, applied_at BIGINT NOT NULL)",
      );
      const row = await tx.get<{ version: number | null }>(
        "SELECT MAX(version) AS version FROM schema_version",
      );
      const before = row?.version ?? 0;
      if (before > POSTGRES_MIGRATIONS.length) {
        throw new Error(
          `The database was written by a newer version of this service (schema ${before}).`,
        );
      }
      for (let version = before; version < POSTGRES_MIGRATIONS.length; version++) {
        await tx.run(POSTGRES_MIGRATIONS[version] as string);
        await tx.run("INSERT INTO schema_version (version, applied_at) VALUES (?, ?)", [
          version + 1,
          Date.now(),
        ]);
      }
    });
  }

  async write<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query("BEGIN");
      const result = await work(new PostgresQueries(client));
      await client.query("COMMIT");
      return result;
    } catch (err) {
      try {
        await client.query("ROLLBACK");
      } catch {
        broken = true;
      }
      throw err;
    } finally {
      client.release(broken);
    }
  }

  /** Other processes write to the same database: until they tell us of it, nothing is kept. */
  changedElsewhere(): boolean {
    return true;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
