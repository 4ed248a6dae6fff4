import { type Db, statement } from "../db.js";
import { notFound } from "../http-error.js";
import { keepInTrash, rowsWhere, type TrashKind } from "../trash.js";
import { changed, parseId, written } from "./context.js";

export interface RecordTableSpec {
  table: string;
  /** What one record is called in a "not found" message. */
  what: string;
  /** The fields a list answers, after the id; an entry may be an SQL expression with its alias. */
  fields: readonly string[];
  /** The id column (default `id`). */
  id?: string;
  /** The list's order (default newest first); it may name parameters that `list` binds. */
  order?: string;
  /** How a deleted record is kept: its kind, and the column that names it in the trash list. */
  trash: { kind: TrashKind; title: string };
}

/**
 * A list of records with a numeric id and text fields. The table and column names are fixed
 * by the caller; every value goes through a bound parameter.
 */
export function recordTable<Row>({
  table,
  what,
  fields,
  id = "id",
  order,
  trash,
}: RecordTableSpec) {
  const listSql = `SELECT ${[id, ...fields].join(", ")} FROM ${table} ORDER BY ${order ?? `${id} DESC`}`;
  return {
    list(db: Db, bindings: Record<string, string> = {}): Row[] {
      return statement<[Record<string, string>], Row>(db, listSql).all(bindings);
    },
    add(db: Db, values: Record<string, string | number | null>) {
      const names = Object.keys(values);
      const insert = statement(
        db,
        `INSERT INTO ${table} (${names.join(", ")}) VALUES (${names.map((n) => `@${n}`).join(", ")})`,
      );
      return written(Number(insert.run(values).lastInsertRowid));
    },
    edit(db: Db, idText: string, values: Record<string, string | number | null>) {
      const assignments = Object.keys(values).map((n) => `${n} = @${n}`);
      const update = statement(
        db,
        `UPDATE ${table} SET ${assignments.join(", ")} WHERE ${id} = @record_id`,
      );
      changed(update.run({ ...values, record_id: parseId(idText, "id") }).changes, what);
      return written();
    },
    /** Deletes the record, keeping it in the trash. */
    remove(db: Db, idText: string, deletedAt: number) {
      const recordId = parseId(idText, "id");
      const [row] = rowsWhere(db, table, id, recordId);
      if (!row) throw notFound(`no ${what} has that id`);
      keepInTrash(db, {
        kind: trash.kind,
        title: String(row[trash.title] ?? ""),
        deletedAt,
        rows: [{ table, row }],
      });
      statement(db, `DELETE FROM ${table} WHERE ${id} = ?`).run(recordId);
      return written();
    },
  };
}
