import { createHash, randomBytes } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
  statSync,
} from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import Database from "better-sqlite3";
import { DEVICE_KEY_SECRET } from "../accounts/device-keys.js";
import {
  DATABASE_FILE,
  SCHEMA_VERSION,
  schemaAt,
  schemaObjects,
} from "../store/sqlite-database.js";
import type { Db } from "../store/statement-cache.js";
import { syncToDisk, writeSyncedFile } from "../store/synced-file.js";

export const MANIFEST_FILE = "manifest.json";
const MANIFEST_FORMAT = "sorvanta-backup/1";
const IMAGES_FOLDER = "images";
const PICTURE_NAME = /^[1-9][0-9]{0,15}\.jpg$/;
// The database holds password hashes, and pictures may not be published yet: a backup and a
// restored data folder are for their owner's eyes only, as the service keeps its own.
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;
// One step of the online backup copies every page, so the copy is one moment of the database.
const ALL_PAGES = 0x7fffffff;

interface FileEntry {
  file: string;
  bytes: number;
  sha256: string;
}

/** What a backup folder holds, written last: a folder without one is not a finished backup. */
export interface Manifest {
  format: typeof MANIFEST_FORMAT;
  createdAt: string;
  schemaVersion: number;
  database: FileEntry;
  /** Rows per table of the copied database. */
  counts: Record<string, number>;
  pictures: FileEntry[];
  /** Picture ids the database names whose file was already gone from the data folder. */
  missingPictures: number[];
}

/** A refusal with a message for the person at the terminal. */
class BackupError extends Error {}

function sha256(content: Buffer): string {
  return createHash("sha256").update(content).digest("hex");
}

/** Writes a new file and waits until its bytes are on the disk. */
function writeDurably(path: string, content: Buffer): FileEntry {
  writeSyncedFile(path, content, FILE_MODE);
  return { file: basename(path), bytes: content.length, sha256: sha256(content) };
}

function isEmptyFolder(folder: string): boolean {
  return (
    !existsSync(folder) || (statSync(folder).isDirectory() && readdirSync(folder).length === 0)
  );
}

function countRows(db: Db): Record<string, number> {
  const tables = db
    .prepare<[], string>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all();
  const counts: Record<string, number> = {};
  for (const table of tables) {
    counts[table] = db.prepare<[], number>(`SELECT COUNT(*) FROM "${table}"`).pluck().get() ?? 0;
  }
  return counts;
}

function integrityOf(db: Db): string {
  return String(db.pragma("integrity_check", { simple: true }));
}

/**
 * Copies the data folder into `target` (absent or empty) while the service may be running:
 * the database through SQLite's online backup, then the pictures it names, then the manifest.
 */
export async function backupDataFolder(
  dataDir: string,
  target: string,
  warn: (message: string) => void = () => {},
  now: () => number = Date.now,
): Promise<Manifest> {
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new BackupError(`There is no database in ${dataDir}.`);
  if (!isEmptyFolder(target)) {
    throw new BackupError(`${target} is not empty: a backup goes into a new or empty folder.`);
  }
  mkdirSync(target, { recursive: true, mode: FOLDER_MODE });
  chmodSync(target, FOLDER_MODE);
  mkdirSync(join(target, IMAGES_FOLDER), { mode: FOLDER_MODE });
  const copy = join(target, DATABASE_FILE);
  const live = new Database(source, { fileMustExist: true });
  try {
    live.pragma("busy_timeout = 5000");
    await live.backup(copy, { progress: () => ALL_PAGES });
  } finally {
    live.close();
  }

  let counts: Record<string, number>;
  let pictureIds: number[];
  const snapshot = new Database(copy, { fileMustExist: true });
  try {
    // One self-contained file, without a write-ahead log beside it.
    snapshot.pragma("journal_mode = DELETE");
    const integrity = integrityOf(snapshot);
    if (integrity !== "ok") throw new BackupError(`The database copy is damaged: ${integrity}`);
    counts = countRows(snapshot);
    pictureIds = snapshot.prepare<[], number>("SELECT id FROM images ORDER BY id").pluck().all();
  } finally {
    snapshot.close();
  }
  chmodSync(copy, FILE_MODE);
  const database = { file: DATABASE_FILE, ...fileFacts(readFileSync(copy)) };
  syncToDisk(copy);

  // A picture never changes under its id, and its row is written only once its file is in
  // place: every id in the copy has its finished file, whatever the service does meanwhile.
  const pictures: FileEntry[] = [];
  const missingPictures: number[] = [];
  for (const id of pictureIds) {
    const from = join(dataDir, IMAGES_FOLDER, `${id}.jpg`);
    if (!existsSync(from)) {
      missingPictures.push(id);
      warn(`Picture ${id} is named by the database but its file is missing; backed up without it.`);
      continue;
    }
    pictures.push(writeDurably(join(target, IMAGES_FOLDER, `${id}.jpg`), readFileSync(from)));
  }
  syncToDisk(join(target, IMAGES_FOLDER));

  const manifest: Manifest = {
    format: MANIFEST_FORMAT,
    createdAt: new Date(now()).toISOString(),
    schemaVersion: SCHEMA_VERSION,
    database,
    counts,
    pictures,
    missingPictures,
  };
  const pending = join(target, `.${MANIFEST_FILE}.tmp`);
  writeDurably(pending, Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`));
  renameSync(pending, join(target, MANIFEST_FILE));
  syncToDisk(target);
  return manifest;
}

function fileFacts(content: Buffer): { bytes: number; sha256: string } {
  return { bytes: content.length, sha256: sha256(content) };
}

function isFileEntry(value: unknown): value is FileEntry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.file === "string" &&
    typeof entry.bytes === "number" &&
    typeof entry.sha256 === "string"
  );
}

function readManifest(source: string): Manifest {
  const path = join(source, MANIFEST_FILE);
  if (!existsSync(path)) {
    throw new BackupError(
      `${source} holds no ${MANIFEST_FILE}: it is not a backup, or its backup did not finish.`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
  } catch {
    throw new BackupError(`${path} is not readable JSON.`);
  }
  const manifest = parsed as Partial<Manifest> | null;
  if (
    manifest?.format !== MANIFEST_FORMAT ||
    typeof manifest.schemaVersion !== "number" ||
    !isFileEntry(manifest.database) ||
    manifest.database.file !== DATABASE_FILE ||
    typeof manifest.counts !== "object" ||
    manifest.counts === null ||
    !Array.isArray(manifest.pictures) ||
    !manifest.pictures.every(isFileEntry) ||
    !Array.isArray(manifest.missingPictures)
  ) {
    throw new BackupError(`${path} is not a manifest this service wrote.`);
  }
  // Names from a file are outside input: only a picture's own name may become a path.
  const stray = manifest.pictures.find((entry) => !PICTURE_NAME.test(entry.file));
  if (stray) {
    throw new BackupError(
      `The manifest names a picture file "${stray.file}" this service never writes.`,
    );
  }
  return manifest as Manifest;
}

/** The file's content, once its size and checksum are the manifest's. */
function checkedContent(folder: string, entry: FileEntry): Buffer {
  const path = join(folder, entry.file);
  if (!existsSync(path)) throw new BackupError(`${path} is missing from the backup.`);
  const content = readFileSync(path);
  if (content.length !== entry.bytes || sha256(content) !== entry.sha256) {
    throw new BackupError(`${path} differs from the manifest: the backup is damaged.`);
  }
  return content;
}

/** Reads a backup and checks every file against its manifest, and the database against itself. */
function checkBackup(source: string): { manifest: Manifest; database: Buffer } {
  const manifest = readManifest(source);
  if (manifest.schemaVersion > SCHEMA_VERSION) {
    throw new BackupError(
      `The backup was written by a newer version of this service (schema ${manifest.schemaVersion}).`,
    );
  }
  const database = checkedContent(source, manifest.database);
  const db = new Database(join(source, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    const integrity = integrityOf(db);
    if (integrity !== "ok")
      throw new BackupError(`The backed-up database is damaged: ${integrity}`);
    checkSchema(db, manifest.schemaVersion);
    if (JSON.stringify(countRows(db)) !== JSON.stringify(manifest.counts)) {
      throw new BackupError("The backed-up database does not hold the rows its manifest counts.");
    }
    const listed = new Set([
      ...manifest.pictures.map((entry) => entry.file),
      ...manifest.missingPictures.map((id) => `${id}.jpg`),
    ]);
    const named = db.prepare<[], number>("SELECT id FROM images").pluck().all();
    if (named.some((id) => !listed.has(`${id}.jpg`))) {
      throw new BackupError("The backup lacks pictures its database names.");
    }
  } finally {
    db.close();
  }
  for (const entry of manifest.pictures) checkedContent(join(source, IMAGES_FOLDER), entry);
  return { manifest, database };
}

/**
 * Refuses a database whose schema is not exactly the one this service makes at that version:
 * the manifest's checksums are anyone's to recompute, and a trigger, a view, or a table or
 * column the service does not know would run or be read with the service's rights.
 */
function checkSchema(db: Db, version: number): void {
  const stored = db.pragma("user_version", { simple: true });
  if (stored !== version) {
    throw new BackupError(
      `The backed-up database is at schema ${String(stored)}, its manifest says ${version}.`,
    );
  }
  const expected = new Map(schemaAt(version).map((object) => [object.name, object]));
  for (const object of schemaObjects(db)) {
    const made = expected.get(object.name);
    if (made === undefined || made.type !== object.type) {
      throw new BackupError(
        `The backed-up database holds a ${object.type} "${object.name}" that this service never makes: refused, since it could change what the service does.`,
      );
    }
    if (made.sql !== object.sql) {
      throw new BackupError(
        `The backed-up database's ${object.type} "${object.name}" is not the one this service makes: refused.`,
      );
    }
    expected.delete(object.name);
  }
  const [missing] = expected.values();
  if (missing !== undefined) {
    throw new BackupError(
      `The backed-up database lacks the ${missing.type} "${missing.name}": it is not one this service made.`,
    );
  }
}

/**
 * What a restore never brings back: login sessions (a token of the backup's time, or one
 * planted in it, would be live again), the login counts, and the secret that signs the phones'
 * device keys (a planted one would let its author make keys). Phones log in again; each then
 * gets a new key.
 */
function forgetLogins(path: string): void {
  const db = new Database(path);
  try {
    db.transaction(() => {
      db.exec("DELETE FROM sessions");
      db.exec("DELETE FROM login_tallies");
      db.prepare("DELETE FROM meta WHERE key = ?").run(DEVICE_KEY_SECRET);
    })();
  } finally {
    db.close();
  }
}

/**
 * Brings a checked backup back into `dataDir`, which must be absent or empty. It is built in a
 * folder beside it and renamed into place, so an interrupted restore leaves no half a data folder.
 */
export function restoreDataFolder(source: string, dataDir: string): Manifest {
  const { manifest, database } = checkBackup(source);
  const target = resolve(dataDir);
  if (!isEmptyFolder(target)) {
    throw new BackupError(
      `${target} is not empty: a restore goes into an empty data folder, so that nothing there is overwritten.`,
    );
  }
  mkdirSync(dirname(target), { recursive: true });
  const staging = `${target}.restoring-${randomBytes(6).toString("hex")}`;
  try {
    mkdirSync(staging, { mode: FOLDER_MODE });
    mkdirSync(join(staging, IMAGES_FOLDER), { mode: FOLDER_MODE });
    writeDurably(join(staging, DATABASE_FILE), database);
    forgetLogins(join(staging, DATABASE_FILE));
    for (const entry of manifest.pictures) {
      const content = checkedContent(join(source, IMAGES_FOLDER), entry);
      writeDurably(join(staging, IMAGES_FOLDER, entry.file), content);
    }
    syncToDisk(join(staging, IMAGES_FOLDER));
    syncToDisk(staging);
    if (existsSync(target)) rmdirSync(target);
    renameSync(staging, target);
    syncToDisk(dirname(target));
  } catch (err) {
    rmSync(staging, { recursive: true, force: true });
    throw err;
  }
  return manifest;
}
