import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { expect, it } from "vitest";
import { LISTED_EVENT_FIELDS } from "../../../protocol/event-fields.js";
import { createTestDatabase, skipWithoutPostgres } from "../test-support/postgres-database.js";
import { PostgresStore } from "./postgres-store.js";
import { openDatabase } from "./sqlite-database.js";

/** Each table's columns as `name type`, with `not null` or `key`. */
type Schema = Record<string, string[]>;

/**
 * Tables only the shared database has: the pictures' bytes (a data folder keeps them as files),
 * the live service processes (a data folder has one), and its schema version (SQLite keeps it in
 * the file's header).
 */
const SHARED_DATABASE_ONLY = ["picture_bytes", "service_processes", "schema_version"];

// A key column is described as `key` alone: both databases refuse a second row with its value,
// and every write names it.
function column(name: string, type: string, notNull: boolean, key: boolean): string {
  const kind = /int/i.test(type) ? "integer" : type.toLowerCase();
  return `${name} ${kind}${key ? " key" : notNull ? " not null" : ""}`;
}

function sqliteSchema(): Schema {
  const folder = mkdtempSync(join(tmpdir(), "sorvanta-schema-"));
  const db = openDatabase(folder);
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    const schema: Schema = {};
    for (const table of tables) {
      const columns = db.prepare(`PRAGMA table_info(${table})`).all() as {
        name: string;
        type: string;
        notnull: number;
        pk: number;
      }[];
      schema[table] = columns.map((c) => column(c.name, c.type, c.notnull === 1, c.pk > 0));
    }
    return schema;
  } finally {
    db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function postgresSchema(): Promise<Schema> {
  const database = await createTestDatabase();
  try {
    await (await PostgresStore.open(database.url)).close();
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      const { rows } = await client.query<{
        table_name: string;
        column_name: string;
        data_type: string;
        is_nullable: "YES" | "NO";
        key: boolean;
      }>(`
        SELECT c.table_name, c.column_name, c.data_type, c.is_nullable,
          EXISTS (
            SELECT 1 FROM information_schema.table_constraints t
            JOIN information_schema.key_column_usage k USING (constraint_schema, constraint_name)
            WHERE t.constraint_type = 'PRIMARY KEY' AND k.table_name = c.table_name
              AND k.column_name = c.column_name
          ) AS key
        FROM information_schema.columns c
        WHERE c.table_schema = current_schema()
        ORDER BY c.table_name, c.ordinal_position`);
      const schema: Schema = {};
      for (const row of rows) {
        schema[row.table_name] ??= [];
        schema[row.table_name]?.push(
          column(row.column_name, row.data_type, row.is_nullable === "NO", row.key),
        );
      }
      return schema;
    } finally {
      await client.end();
    }
  } finally {
    await database.drop();
  }
}

it("the SQLite and PostgreSQL schemas have the same tables, columns, types and nullability, and a column for each event field", async (context) => {
  skipWithoutPostgres(context);
  const sqlite = sqliteSchema();
  const postgres = await postgresSchema();
  for (const table of SHARED_DATABASE_ONLY) {
    expect(postgres, `PostgreSQL's own table ${table}`).toHaveProperty(table);
    delete postgres[table];
  }
  // In order of name: a column added to both by migrations of their own may come in either place.
  const sorted = (schema: Schema) =>
    Object.fromEntries(
      Object.entries(schema)
        .map(([table, columns]) => [table, columns.sort()])
        .sort(),
    );
  expect(sorted(postgres)).toEqual(sorted(sqlite));
  // The events table keeps every field an event travels with.
  const eventColumns = (sqlite.events ?? []).map((described) => described.split(" ")[0]);
  expect(eventColumns).toEqual(expect.arrayContaining(["event_id", ...LISTED_EVENT_FIELDS]));
});
