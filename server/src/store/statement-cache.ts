import type Database from "better-sqlite3";

export type Db = Database.Database;
type Statement<P extends unknown[] | object, R> = Database.Statement<P, R>;

const compiled = new WeakMap<Db, Map<string, Statement<unknown[], unknown>>>();

/**
 * The statement for this SQL text, compiled on its first use and kept for the connection's
 * life: compiling anew on every request cost a sixth of a read's time.
 */
export function statement<P extends unknown[] | object = unknown[], R = unknown>(
  db: Db,
  source: string,
): Statement<P, R> {
  let byText = compiled.get(db);
  if (!byText) {
    byText = new Map();
    compiled.set(db, byText);
  }
  let found = byText.get(source);
  if (!found) {
    found = db.prepare(source);
    byText.set(source, found);
  }
  return found as unknown as Statement<P, R>;
}
