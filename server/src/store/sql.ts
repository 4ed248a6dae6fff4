/** A value bound to a query parameter: the only way outside input reaches SQL. */
export type SqlValue = string | number | null | Buffer;

/**
 * Queries in the SQL both stores speak, with `?` for each bound parameter. Table and column
 * names in the text are fixed by the caller, never taken from a request.
 */
export interface Sql {
  all<R>(text: string, params?: readonly SqlValue[]): Promise<R[]>;
  get<R>(text: string, params?: readonly SqlValue[]): Promise<R | undefined>;
  /** Answers how many rows the statement changed. */
  run(text: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs an INSERT of one row and answers the id it was given. */
  insert(text: string, params: readonly SqlValue[], idColumn?: string): Promise<number>;
}

/** Where the service keeps its records: SQLite in the data folder, or a PostgreSQL database. */
export interface Store extends Sql {
  readonly dialect: "sqlite" | "postgres";
  /** Runs `work` in one transaction, done whole or not at all; writes wait their turn. */
  write<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * True when the data may have changed by a way other than this store's own writes (another
   * process) since the last call, so kept replies must go.
   */
  changedElsewhere(): boolean;
  close(): Promise<void>;
}
