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
/** Each process says here that it has dropped them, and (its beat) that its listener hears. */
const ACKS_CHANNEL = "sorvanta_acks";
const RELISTEN_MS = 1000;

/** How the processes keep each other's kept replies true; shorter in the tests. */
export interface Timing {
  /** How often a process says it is alive, and checks that its listener still hears. */
  beatMs: number;
  /** How long a beat its listener heard lets a process trust what it keeps. */
  leaseMs: number;
  /** A process quiet this long is not waited for: it serves uncached by then. At least leaseMs. */
  deadMs: number;
  /** The longest a write waits for the others to drop their replies. At least leaseMs. */
  ackWaitMs: number;
}

export const TIMING: Timing = { beatMs: 500, leaseMs: 2000, deadMs: 3000, ackWaitMs: 2500 };

/** The clock the trust in kept replies and a write's wait for the others run on. */
interface StoreClock {
  now(): number;
  /** Calls `fire` after `ms`; the function returned cancels it. */
  after(ms: number, fire: () => void): () => void;
}

const MONOTONIC_CLOCK: StoreClock = {
  now: () => performance.now(),
  after(ms, fire) {
    const timer = setTimeout(fire, ms);
    return () => clearTimeout(timer);
  },
};

/**
 * The shared store: a PostgreSQL database reached through a pool of connections, and one more
 * connection that listens for the writes of every process.
 *
 * A write answers only once every other live process has dropped its kept replies: each says so
 * when it hears the write's notice, and the write waits for all of them, at most `ackWaitMs`.
 * One that does not answer in that time serves uncached by then: a process trusts what it keeps
 * only for `leaseMs` after a beat of its own that its listener heard, and the listener hears
 * the notices in the order they were committed, so a beat heard after a write means the write's
 * notice was heard first. A process whose listener is gone serves uncached until it is back.
 */
export class PostgresStore extends PostgresQueries implements Store {
  readonly dialect = "postgres";
  private readonly process = randomUUID();
  private writes = 0;
  private listener: pg.Client | null = null;
  private stale = true;
  private closed = false;
  /** The time, on `clock`, until which kept replies may be trusted. */
  private trustedUntil = 0;
  private beats: NodeJS.Timeout | null = null;
  /** The processes that have said they dropped their replies, per write of this process. */
  private readonly acks = new Map<string, { from: Set<string>; changed: () => void }>();

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    private readonly timing: Timing,
    private readonly clock: StoreClock,
  ) {
    super(pool);
  }

  /** Connects and brings the database's schema up to this build's version. */
  static async open(
    url: string,
    poolSize = 10,
    timing = TIMING,
    keepsReplies = false,
    clock = MONOTONIC_CLOCK,
  ): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: url, max: poolSize, types: TYPES });
    // An idle connection that breaks (the database restarted) is dropped, not thrown.
    pool.on("error", () => {});
    const store = new PostgresStore(pool, url, timing, clock);
    try {
      await store.migrate();
      await store.listen();
      // Trusting what it keeps from its first read on.
      if (keepsReplies) await store.startBeating();
    } catch (err) {
      await pool.end();
      throw err;
    }
    return store;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      types: TYPES,
      application_name: "sorvanta listener",
    });
    client.on("notification", (message) => this.heard(client, message.channel, message.payload));
    client.on("error", () => this.lost(client));
    client.on("end", () => this.lost(client));
    await client.connect();
    await client.query(`LISTEN ${WRITES_CHANNEL}`);
    await client.query(`LISTEN ${ACKS_CHANNEL}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.listener = client;
    // Whatever was written while nobody listened.
    this.stale = true;
    if (this.beats) await this.beat().catch(() => {});
  }

  private heard(client: pg.Client, channel: string, payload = ""): void {
    const own = payload.startsWith(`${this.process}:`);
    if (channel === WRITES_CHANNEL) {
      if (own) return;
      this.stale = true;
      // Only a process that keeps replies has anything to drop, and is waited for.
      if (this.beats) {
        client
          .query("SELECT pg_notify($1, $2)", [ACKS_CHANNEL, `${payload} ${this.process}`])
          .catch(() => {});
      }
      return;
    }
    const [notice, from] = payload.split(" ");
    if (!notice || !from || !own) return;
    if (from === "beat") {
      // Sent at this time; every notice committed before it has been heard by now.
      const sentAt = Number(notice.slice(this.process.length + 1));
      if (this.listener === client) {
        this.trustedUntil = Math.max(this.trustedUntil, sentAt + this.timing.leaseMs);
      }
      return;
    }
    const waiting = this.acks.get(notice);
    if (waiting) {
      waiting.from.add(from);
      waiting.changed();
    }
  }

  /** Says this process is alive, then that its listener hears: a beat heard renews the trust. */
  private async beat(): Promise<void> {
    const client = this.listener;
    if (!client) return;
    const sentAt = this.clock.now();
    await client.query(
      "INSERT INTO service_processes (process, seen_at) VALUES ($1, now()) ON CONFLICT (process) DO UPDATE SET seen_at = now()",
      [this.process],
    );
    await client.query("SELECT pg_notify($1, $2)", [
      ACKS_CHANNEL,
      `${this.process}:${sentAt} beat`,
    ]);
  }

  /** From then on (at the latest its first question about kept replies) it beats and is waited for. */
  private startBeating(): Promise<void> {
    this.beats = setInterval(() => {
      this.beat().catch(() => {});
    }, this.timing.beatMs);
    this.beats.unref();
    return this.beat().catch(() => {});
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
    // Changes no record: nobody has replies to drop for it.
    await this.transact(false, async (tx) => {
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
      // Rows of processes long gone.
      await tx.run("DELETE FROM service_processes WHERE seen_at < now() - interval '1 day'");
    });
  }

  write<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.transact(true, work);
  }

  private async transact<T>(announce: boolean, work: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    const notice = `${this.process}:${++this.writes}`;
    const acked = { from: new Set<string>(), changed: () => {} };
    this.acks.set(notice, acked);
    try {
      let result: T;
      try {
        await client.query("BEGIN");
        result = await work(new PostgresQueries(client));
        // Sent at the commit, to every process at once.
        if (announce) await client.query("SELECT pg_notify($1, $2)", [WRITES_CHANNEL, notice]);
        await client.query("COMMIT");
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
      if (announce) await this.othersDropped(acked);
      return result;
    } finally {
      this.acks.delete(notice);
    }
  }

  /**
   * Waits until every other live process has said it dropped its replies, or `ackWaitMs`, by
   * when one that has not heard the write serves uncached. Without a listener to hear them, or
   * without the list of processes, it waits the whole time.
   */
  private async othersDropped(acked: { from: Set<string>; changed: () => void }): Promise<void> {
    let peers: string[] | null = null;
    if (this.listener) {
      // Asked after the commit: a process that beats later hears the write before its beat.
      peers = await this.pool
        .query<{ process: string }>(
          "SELECT process FROM service_processes WHERE process <> $1 AND seen_at > now() - make_interval(secs => $2)",
          [this.process, this.timing.deadMs / 1000],
        )
        .then((found) => found.rows.map((row) => row.process))
        .catch(() => null);
    }
    const all = peers;
    const heardByAll = () => all?.every((peer) => acked.from.has(peer)) === true;
    if (heardByAll()) return;
    await new Promise<void>((resolve) => {
      const cancel = this.clock.after(this.timing.ackWaitMs, resolve);
      acked.changed = () => {
        if (!heardByAll()) return;
        cancel();
        resolve();
      };
    });
  }

  changedElsewhere(): boolean {
    if (!this.beats) void this.startBeating();
    if (!this.listener || this.clock.now() >= this.trustedUntil) return true;
    const stale = this.stale;
    this.stale = false;
    return stale;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.beats) clearInterval(this.beats);
    const listener = this.listener;
    this.listener = null;
    if (this.beats) {
      await this.pool
        .query("DELETE FROM service_processes WHERE process = $1", [this.process])
        .catch(() => {});
    }
    await listener?.end().catch(() => {});
    await this.pool.end();
  }
}
