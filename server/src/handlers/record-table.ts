import type { Db } from "../db.js";
import { changed, parseId, written } from "./context.js";

/**
 * A list of records with a numeric `id` and text fields, listed newest first. The table and
 * column names are fixed by the caller; every value goes through a bound parameter.
 */
export function recordTable<Row extends { id: number }>(
  table: string,
  what: string,
  fields: readonly (keyof Row & string)[],
) {
  const columns = fields.join(", ");
  return {
    list(db: Db): Row[] {
      return db.prepare<[], Row>(`SELECT id, ${columns} FROM ${table} ORDER BY id DESC`).all();
    },
    add(db: Db, values: Record<string, string | number>) {
      const names = Object.keys(values);
      const id = db
        .prepare(
          `INSERT INTO ${table} (${names.join(", ")}) VALUES (${names.map((n) => `@${n}`).join(", ")})`,
        )
        .run(values).lastInsertRowid;
      return written(Number(id));
    },
    edit(db: Db, idText: string, values: Record<string, string>) {
      const assignments = Object.keys(values).map((n) => `${n} = @${n}`);
      const result = db
        .prepare(`UPDATE ${table} SET ${assignments.join(", ")} WHERE id = @id`)
        .run({ ...values, id: parseId(idText, "id") });
      changed(result.changes, what);
      return written();
    },
    remove(db: Db, idText: string) {
      changed(
        db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(parseId(idText, "id")).changes,
        what,
      );
      return written();
    },
  };
}
