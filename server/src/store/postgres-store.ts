import { randomUUID } from "node:crypto";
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
/** Every committed write says so here; the other processes drop their kept replies. */
const WRITES_CHANNEL = "sorvanta_writes";
const RELISTEN_MS = 1000;
/** How long a write waits to hear its own notice, which the others hear at the same time. */
const ECHO_WAIT_MS = 2000;

/**
 * The shared store: a PostgreSQL database reached through a pool of connections, and one more
 * connection that listens for the writes of every process. Kept replies are trusted only while
 * that connection is up: a process that has lost it answers uncached until it is back.
 */
export class PostgresStore extends PostgresQueries implements Store {
  readonly dialect = "postgres";
  private readonly process = randomUUID();
  private writes = 0;
  private listener: pg.Client | null = null;
  private stale = true;
  private closed = false;
  private readonly echoes = new Map<string, () => void>();

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {
    super(pool);
  }

  /** Connects and brings the database's schema up to this build's version. */
  static async open(url: string, poolSize = 10): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: url, max: poolSize, types: TYPES });
    // An idle connection that breaks (the database restarted) is dropped, not thrown.
    pool.on("error", () => {});
    const store = new PostgresStore(pool, url);
    try {
      await store.migrate();
      await store.listen();
    } catch (err) {
      await pool.end();
      throw err;
    }
    return store;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, types: TYPES });
    client.on("notification", (message) => {
      if (message.channel !== WRITES_CHANNEL) return;
      const own = this.echoes.get(message.payload ?? "");
      if (own) own();
      else this.stale = true;
    });
    client.on("error", () => this.lost(client));
    client.on("end", () => this.lost(client));
    await client.connect();
    await client.query(`LISTEN ${WRITES_CHANNEL}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.listener = client;
    // Whatever was written while nobody listened.
    this.stale = true;
  }

  private lost(client: pg.Client): void {
    if (this.listener !== client) return;
    this.listener = null;
    client.end().catch(() => {});
    this.relisten();
  }

  private relisten(): void {
    if (this.closed) return;
    setTimeout(() => {
      this.listen().catch(() => this.relisten());
    }, RELISTEN_MS).unref();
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
      // Sent at the commit, to every process at once.
      const notice = `${this.process}:${++this.writes}`;
      await client.query("SELECT pg_notify($1, $2)", [WRITES_CHANNEL, notice]);
      const heard = this.hear(notice);
      await client.query("COMMIT");
      await heard;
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

  /** Waits (a little at most) until this process's listener has heard its own write's notice. */
  private hear(notice: string): Promise<void> {
    if (!this.listener) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.echoes.delete(notice);
        resolve();
      };
      const timer = setTimeout(done, ECHO_WAIT_MS);
      this.echoes.set(notice, done);
    });
  }

  changedElsewhere(): boolean {
    if (!this.listener) return true;
    const stale = this.stale;
    this.stale = false;
    return stale;
  }

  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => {});
    await this.pool.end();
  }
}
