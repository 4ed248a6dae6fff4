import { notFound } from "../http/http-error.js";
import type { Sql, SqlValue } from "../store/sql.js";
import { changed, parseId, written } from "./context.js";
import { keepInTrash, rowsWhere, type TrashKind } from "./trash.js";

/** How `recordTable` reaches one table: its names, its list and its trash. */
interface RecordTableOptions {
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
}: RecordTableOptions) {
  const listSql = `SELECT ${[id, ...fields].join(", ")} FROM ${table} ORDER BY ${order ?? `${id} DESC`}`;
  return {
    list(db: Sql, params: readonly SqlValue[] = []): Promise<Row[]> {
      return db.all<Row>(listSql, params);
    },
    async add(db: Sql, values: Record<string, SqlValue>) {
      const names = Object.keys(values);
      const newId = await db.insert(
        `INSERT INTO ${table} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
        Object.values(values),
        id,
      );
      return written(newId);
    },
    async edit(db: Sql, idText: string, values: Record<string, SqlValue>) {
      const assignments = Object.keys(values).map((n) => `${n} = ?`);
      const changes = await db.run(
        `UPDATE ${table} SET ${assignments.join(", ")} WHERE ${id} = ?`,
        [...Object.values(values), parseId(idText, "id")],
      );
      changed(changes, what);
      return written();
    },
    /** Deletes the record, keeping it in the trash. */
    async remove(db: Sql, idText: string, deletedAt: number) {
      const recordId = parseId(idText, "id");
      const [row] = await rowsWhere(db, table, id, recordId);
      if (!row) throw notFound(`no ${what} has that id`);
      await keepInTrash(db, {
        kind: trash.kind,
        title: String(row[trash.title] ?? ""),
        deletedAt,
        rows: [{ table, row }],
      });
      await db.run(`DELETE FROM ${table} WHERE ${id} = ?`, [recordId]);
      return written();
    },
  };
}
