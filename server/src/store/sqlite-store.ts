import type Database from "better-sqlite3";
import type { Sql, SqlValue, Store } from "./sql.js";
import { type Db, statement } from "./statement-cache.js";

/** How long a check for another process's commit holds. */
export const CHECK_ELSEWHERE_MS = 2;

/** Runs a statement at once; better-sqlite3 answers before it returns. */
function immediate<T>(run: () => T): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Queries on the one connection, answered at once. */
class SqliteQueries implements Sql {
  constructor(protected readonly db: Db) {}

  all<R>(text: string, params: readonly SqlValue[] = []): Promise<R[]> {
    return immediate(() => statement<SqlValue[], R>(this.db, text).all(...params));
  }

  get<R>(text: string, params: readonly SqlValue[] = []): Promise<R | undefined> {
    return immediate(() => statement<SqlValue[], R>(this.db, text).get(...params));
  }

  run(text: string, params: readonly SqlValue[] = []): Promise<number> {
    return immediate(() => statement<SqlValue[], unknown>(this.db, text).run(...params).changes);
  }

  insert(text: string, params: readonly SqlValue[]): Promise<number> {
    return immediate(() =>
      Number(statement<SqlValue[], unknown>(this.db, text).run(...params).lastInsertRowid),
    );
  }
}

/**
 * The embedded store: one better-sqlite3 connection to the data folder's database. A write
 * holds the connection's transaction while its work runs, so reads outside it wait for its end
 * rather than see rows it has not committed; with nothing being written they answer at once.
 */
export class SqliteStore extends SqliteQueries implements Store {
  readonly dialect = "sqlite";
  private queue: Promise<unknown> = Promise.resolve();
  private open: Promise<unknown> | null = null;
  private readonly dataVersion: Database.Statement<[], unknown>;
  private seenVersion: unknown;
  private checkedLately = false;
  private readonly checkAgain = () => {
    this.checkedLately = false;
  };

  constructor(override readonly db: Db) {
    super(db);
    // Moves when another connection commits, such as the admin command putting back a record
    // from the trash while the service runs.
    this.dataVersion = db.prepare("PRAGMA data_version").pluck();
    this.seenVersion = this.dataVersion.get();
  }

  override all<R>(text: string, params?: readonly SqlValue[]): Promise<R[]> {
    return this.open ? this.open.then(() => super.all<R>(text, params)) : super.all(text, params);
  }

  override get<R>(text: string, params?: readonly SqlValue[]): Promise<R | undefined> {
    return this.open ? this.open.then(() => super.get<R>(text, params)) : super.get(text, params);
  }

  override run(text: string, params?: readonly SqlValue[]): Promise<number> {
    return this.open ? this.open.then(() => super.run(text, params)) : super.run(text, params);
  }

  override insert(text: string, params: readonly SqlValue[]): Promise<number> {
    return this.open
      ? this.open.then(() => super.insert(text, params))
      : super.insert(text, params);
  }

  write<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const done = this.queue.then(() => {
      this.db.exec("BEGIN IMMEDIATE");
      let finish = () => {};
      this.open = new Promise<void>((resolve) => {
        finish = resolve;
      });
      return (async () => {
        try {
          const result = await work(new SqliteQueries(this.db));
          this.db.exec("COMMIT");
          return result;
        } catch (err) {
          if (this.db.inTransaction) this.db.exec("ROLLBACK");
          throw err;
        } finally {
          this.open = null;
          finish();
        }
      })();
    });
    this.queue = done.catch(() => {});
    return done;
  }

  /**
   * Asks SQLite at most once per couple of milliseconds: the check reads the write-ahead log's
   * shared index, which costs more than answering a kept read. A commit by another process is
   * seen within that time (longer only while the service is too busy to run its timers).
   */
  changedElsewhere(): boolean {
    if (this.checkedLately) return false;
    this.checkedLately = true;
    setTimeout(this.checkAgain, CHECK_ELSEWHERE_MS).unref();
    const version = this.dataVersion.get();
    if (version === this.seenVersion) return false;
    this.seenVersion = version;
    return true;
  }

  async close(): Promise<void> {
    await this.queue;
    this.db.close();
  }
}
