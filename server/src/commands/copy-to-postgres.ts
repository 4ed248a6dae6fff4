import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import { PICTURE_WIDTHS } from "../../../protocol/pictures.js";
import { FULL_WIDTH } from "../pictures/image-store.js";
import { LOGIN_COUNTS_FILE, openLoginCounts } from "../store/login-counts.js";
import { PostgresStore } from "../store/postgres-store.js";
import type { Sql, SqlValue } from "../store/sql.js";
import { DATABASE_FILE, openDatabase } from "../store/sqlite-database.js";
import type { Db } from "../store/statement-cache.js";

/**
 * The tables copied, parents before the rows that name them, each with its id column when it
 * has one: the copy keeps every id, and the database's counters go on from the highest issued.
 */
const TABLES: readonly { name: string; id?: string }[] = [
  { name: "images", id: "id" },
  { name: "users", id: "id" },
  { name: "sessions" },
  { name: "events", id: "event_id" },
  { name: "galleries", id: "id" },
  { name: "gallery_images", id: "id" },
  { name: "news", id: "id" },
  { name: "tracks", id: "id" },
  { name: "videos", id: "id" },
  { name: "meta" },
  { name: "profile" },
  { name: "trash", id: "id" },
  { name: "login_tallies" },
];
/** PostgreSQL's own tables, which the copy fills besides the records. */
const POSTGRES_ONLY = ["picture_bytes"];
const NAME = /^[a-z_]+$/;

interface CopyReport {
  rows: Record<string, number>;
  pictures: number;
  widths: number;
  /** Pictures on record whose file was not in the data folder: copied without bytes, as served. */
  missing: number[];
}

/** A refusal or a failed check, told as it stands; the database is left as it was. */
export class CopyRefused extends Error {}

function sqliteCount(db: Db, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

async function postgresCount(sql: Sql, table: string): Promise<number> {
  return Number((await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0);
}

function columnsOf(db: Db, table: string): string[] {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  return columns.map((column) => column.name).filter((name) => NAME.test(name));
}

/** The highest id the SQLite table has issued, deleted records' included (they may come back). */
function highestIssued(db: Db, table: string, id: string): number {
  const issued = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = ?").pluck().get(table);
  const present = db.prepare(`SELECT MAX(${id}) FROM ${table}`).pluck().get();
  return Math.max(Number(issued ?? 0), Number(present ?? 0));
}

/** Refuses a database that holds anything: tables of another program, or any record of ours. */
async function checkEmpty(url: string): Promise<PostgresStore> {
  const foreign = (await tablesIn(url)).filter(
    (table) => table !== "schema_version" && !isOurs(table),
  );
  if (foreign.length > 0) {
    throw new CopyRefused(
      `The database is not empty: it holds tables this service does not know (${foreign.slice(0, 5).join(", ")}). Give it an empty database.`,
    );
  }
  const store = await PostgresStore.open(url);
  try {
    for (const table of [...TABLES.map((t) => t.name), ...POSTGRES_ONLY]) {
      const count = await postgresCount(store, table);
      if (count > 0) {
        throw new CopyRefused(
          `The database is not empty: its table ${table} holds ${count} row(s). Copy into an empty database, so that nothing there is overwritten.`,
        );
      }
    }
    return store;
  } catch (err) {
    await store.close();
    throw err;
  }
}

async function tablesIn(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const found = await client.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()",
    );
    return found.rows.map((row) => row.name);
  } finally {
    await client.end();
  }
}

function isOurs(table: string): boolean {
  // The processes' own notes, which the copy's connection writes too.
  if (table === "service_processes") return true;
  return TABLES.some((t) => t.name === table) || POSTGRES_ONLY.includes(table);
}

/** The full picture's file and each smaller width's file that the data folder holds. */
function pictureFiles(dataDir: string, id: number): { width: number; path: string }[] {
  const folder = join(dataDir, "images");
  const files = [{ width: FULL_WIDTH, path: join(folder, `${id}.jpg`) }];
  for (const width of PICTURE_WIDTHS) {
    files.push({ width, path: join(folder, `w${width}`, `${id}.jpg`) });
  }
  return files.filter((file) => existsSync(file.path));
}

/**
 * Copies a SQLite data folder (records, pictures with their widths, accounts, sessions, login
 * counts) into an empty PostgreSQL database, in one transaction: a copy that fails leaves the
 * database empty. Reads the folder at one moment, so the service may keep running on it.
 */
export async function copyToPostgres(dataDir: string, url: string): Promise<CopyReport> {
  if (!existsSync(join(dataDir, DATABASE_FILE))) {
    throw new CopyRefused(`There is no database in ${dataDir} (no ${DATABASE_FILE}) to copy.`);
  }
  const db = openDatabase(dataDir);
  // The login counts have a file of their own; an older folder still has them in the database.
  const counts = existsSync(join(dataDir, LOGIN_COUNTS_FILE)) ? openLoginCounts(dataDir) : null;
  const sourceOf = (table: string) => (table === "login_tallies" && counts ? counts : db);
  try {
    const known = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    const unknown = known.filter((table) => !TABLES.some((t) => t.name === table));
    if (unknown.length > 0) {
      throw new CopyRefused(`The data folder holds tables this copy does not know: ${unknown}.`);
    }
    const store = await checkEmpty(url);
    try {
      // One read transaction: every table as it stood at one moment.
      db.exec("BEGIN");
      counts?.exec("BEGIN");
      try {
        const report = await store.write((tx) => copyRows(sourceOf, dataDir, tx));
        await checkCounts(sourceOf, store, report);
        return report;
      } finally {
        counts?.exec("COMMIT");
        db.exec("COMMIT");
      }
    } finally {
      await store.close();
    }
  } finally {
    counts?.close();
    db.close();
  }
}

async function copyRows(
  sourceOf: (table: string) => Db,
  dataDir: string,
  tx: Sql,
): Promise<CopyReport> {
  const report: CopyReport = { rows: {}, pictures: 0, widths: 0, missing: [] };
  for (const { name, id } of TABLES) {
    const db = sourceOf(name);
    const columns = columnsOf(db, name);
    const insert = `INSERT INTO ${name} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
    const rows = db
      .prepare(`SELECT ${columns.join(", ")} FROM ${name}`)
      .raw()
      .all() as SqlValue[][];
    for (const row of rows) {
      await tx.run(insert, row);
      if (name === "images")
        await copyPicture(dataDir, Number(row[columns.indexOf("id")]), tx, report);
    }
    report.rows[name] = rows.length;
    if (id) {
      // The next id issued is past every one the folder ever issued.
      await tx.get(`SELECT setval(pg_get_serial_sequence('${name}', '${id}'), ?, false)`, [
        highestIssued(db, name, id) + 1,
      ]);
    }
  }
  return report;
}

async function copyPicture(dataDir: string, id: number, tx: Sql, report: CopyReport) {
  const files = pictureFiles(dataDir, id);
  if (!files.some((file) => file.width === FULL_WIDTH)) {
    report.missing.push(id);
    return;
  }
  for (const { width, path } of files) {
    await tx.run("INSERT INTO picture_bytes (image_id, width, body) VALUES (?, ?, ?)", [
      id,
      width,
      readFileSync(path),
    ]);
    if (width === FULL_WIDTH) report.pictures += 1;
    else report.widths += 1;
  }
}

/** Counts every table again on both sides, after the commit. */
async function checkCounts(
  sourceOf: (table: string) => Db,
  store: PostgresStore,
  report: CopyReport,
): Promise<void> {
  for (const { name } of TABLES) {
    const there = await postgresCount(store, name);
    const here = sqliteCount(sourceOf(name), name);
    if (there !== here || report.rows[name] !== here) {
      throw new CopyRefused(
        `The copy's table ${name} holds ${there} row(s) where the data folder holds ${here}: check the database before using it.`,
      );
    }
  }
  const bytes = await postgresCount(store, "picture_bytes");
  if (bytes !== report.pictures + report.widths) {
    throw new CopyRefused(
      `The copy holds ${bytes} picture(s) and width(s) where ${report.pictures + report.widths} were copied: check the database before using it.`,
    );
  }
}
