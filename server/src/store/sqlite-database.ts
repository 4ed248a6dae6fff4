/*
 * Holds the SQLite schema as an ordered list of migrations and opens the data folder's database,
 * applying those it still lacks. The database's `user_version` counts the migrations already run,
 * so it is also the index of the next one. `openDatabase` runs each in a transaction of its own
 * together with the new count. `schemaAt` replays the same list in memory, and `schemaObjects`
 * lists what a database holds, so an opened database can be compared with what its version should
 * contain.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { keepPrivate, openPrivateSqlite } from "./private-files.js";
import type { Db } from "./statement-cache.js";

/** Each entry moves the schema one version on; never edit one that has shipped, add another. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE images (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE TABLE events (
    event_id INTEGER PRIMARY KEY AUTOINCREMENT,
    event_name TEXT NOT NULL,
    event_image INTEGER NOT NULL,
    event_date TEXT NOT NULL,
    event_time TEXT NOT NULL,
    sort_key TEXT,
    event_venu_name TEXT NOT NULL,
    event_venu_address TEXT NOT NULL,
    event_venu_city TEXT NOT NULL,
    event_venu_state TEXT NOT NULL,
    event_venu_country TEXT NOT NULL,
    event_venu_postal TEXT NOT NULL,
    event_venu_phone TEXT NOT NULL,
    event_venu_website TEXT NOT NULL,
    event_venu_geo_lat TEXT NOT NULL,
    event_venu_geo_lon TEXT NOT NULL,
    created_by INTEGER,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX events_by_time ON events (sort_key);
  CREATE TABLE galleries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    gallery_title TEXT NOT NULL,
    gallery_caption TEXT NOT NULL,
    caption_image INTEGER NOT NULL DEFAULT -1
  );
  CREATE TABLE gallery_images (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    gallery_id INTEGER NOT NULL REFERENCES galleries(id) ON DELETE CASCADE,
    image_id INTEGER NOT NULL REFERENCES images(id),
    image_name TEXT NOT NULL,
    image_description TEXT NOT NULL,
    UNIQUE (gallery_id, image_id)
  );
  CREATE INDEX gallery_images_by_image ON gallery_images (image_id);
  CREATE TABLE news (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    news_title TEXT NOT NULL,
    news_text TEXT NOT NULL,
    news_url TEXT NOT NULL,
    news_image INTEGER NOT NULL DEFAULT -1
  );
  CREATE TABLE tracks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    link TEXT NOT NULL,
    description TEXT NOT NULL
  );
  CREATE TABLE videos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    video_name TEXT NOT NULL,
    video_url TEXT NOT NULL,
    video_description TEXT NOT NULL
  );
  -- The service's own notes about the data folder, such as whether demo content was offered.
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  -- One-of-a-kind texts: About, contact details, social links, the home cover.
  CREATE TABLE profile (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  -- Deleted records, kept for a while so that a wrong tap can be undone: the rows as they
  -- were (JSON), put back under their own ids by the admin command.
  CREATE TABLE trash (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    deleted_at INTEGER NOT NULL,
    content TEXT NOT NULL
  );
  CREATE INDEX trash_by_time ON trash (deleted_at);
  `,
  `
  ALTER TABLE events ADD COLUMN event_description TEXT NOT NULL DEFAULT '';
  `,
  `
  -- Login attempts per user name, client address and pair of both, shared by every process on
  -- the database. A name's lock across addresses, kept until now in meta, moves here.
  CREATE TABLE login_tallies (
    kind TEXT NOT NULL,
    subject TEXT NOT NULL,
    name TEXT,
    failures INTEGER NOT NULL,
    first_failure_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    PRIMARY KEY (kind, subject)
  ) WITHOUT ROWID;
  CREATE INDEX login_tallies_by_name ON login_tallies (name);
  INSERT INTO login_tallies (kind, subject, name, failures, first_failure_at, locked_until)
    SELECT 'name', json_quote(substr(key, 12)), json_quote(substr(key, 12)), 0, 0, CAST(value AS INTEGER)
    FROM meta WHERE key >= 'login_lock:' AND key < 'login_lock;';
  DELETE FROM meta WHERE (key >= 'login_lock:' AND key < 'login_lock;')
    OR (key >= 'login_unlock:' AND key < 'login_unlock;');
  `,
];

/**
 * Changing this name would make `openDatabase` create an empty database beside the existing one.
 */
export const DATABASE_FILE = "sorvanta.sqlite";
/** The schema version this build brings a database up to. */
export const SCHEMA_VERSION = MIGRATIONS.length;

export interface SchemaObject {
  type: string;
  name: string;
  /**
   * SQLite has null here for the indexes it makes itself for UNIQUE and PRIMARY KEY. Their names
   * begin with `sqlite_`, so `schemaObjects` leaves them out.
   */
  sql: string | null;
}

/** The tables, indexes, views and triggers of a database, SQLite's own aside. */
export function schemaObjects(db: Db): SchemaObject[] {
  // In LIKE a bare `_` matches any character, so it is escaped to hide only names that truly begin
  // with `sqlite_`. The fixed order lets two databases' lists be compared entry by entry.
  return db
    .prepare(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY type, name",
    )
    .all() as SchemaObject[];
}

/** The schema objects that this service's migrations make, up to the version given. */
export function schemaAt(version: number): SchemaObject[] {
  const db = new Database(":memory:");
  try {
    // Version 2 runs the first two entries and 0 runs none; a number past the end of the list runs
    // them all without an error.
    for (const migration of MIGRATIONS.slice(0, version)) db.exec(migration);
    // The rows are already read into an array here, so closing the database afterwards does not
    // affect them.
    return schemaObjects(db);
  } finally {
    db.close();
  }
}

/** Opens (creating if need be) the database in the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // `mkdirSync` applies its mode only to folders it creates and leaves an existing one as it is,
  // so the mode is asked for again here.
  keepPrivate(dataDir, 0o700);
  const file = join(dataDir, DATABASE_FILE);
  const db = openPrivateSqlite(file, "FULL");
  // SQLite holds this setting per connection, not in the file, and ignores a change to it inside a
  // transaction, so it comes before the migrations. The ON DELETE CASCADE of sessions and gallery
  // images depends on it.
  db.pragma("foreign_keys = ON");
  // A new database answers 0, so all the migrations run on it.
  const before = db.pragma("user_version", { simple: true }) as number;
  // With four migrations, a database at 4 passes and needs nothing more, while one at 5 is refused
  // before anything in its schema is touched. The connection is closed first, because the caller
  // never receives it.
  if (before > MIGRATIONS.length) {
    db.close();
    throw new Error(
      `The database in ${dataDir} was written by a newer version of this service (schema ${before}).`,
    );
  }
  // A database at version 2 runs entries 2 and 3, which record versions 3 and 4.
  for (let version = before; version < MIGRATIONS.length; version++) {
    // The version number is part of the database and rolls back with the rest. If a migration
    // fails, neither its tables nor its number remain, the earlier migrations stay in place, and
    // the next opening resumes at the one that failed.
    db.transaction(() => {
      db.exec(MIGRATIONS[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return db;
}
