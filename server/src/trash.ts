import { type Db, statement } from "./db.js";
import type { Sql } from "./store/sql.js";
import type { ContentWrite } from "./handlers/kinds.js";

export const TRASH_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The kinds of record a deletion keeps, each with the request that deletes it. */
export const TRASH_KINDS = {
  event: "delete_event",
  gallery: "delete_gallery",
  photo: "remove_gallery_image",
  news: "delete_news",
  track: "delete_track",
  video: "delete_video",
} as const satisfies Record<string, ContentWrite>;
export type TrashKind = keyof typeof TRASH_KINDS;

// The only tables a kept record may be put back into.
const RESTORABLE_TABLES = new Set([
  "events",
  "galleries",
  "gallery_images",
  "news",
  "tracks",
  "videos",
]);

type Row = Record<string, unknown>;

/** What a deletion took away: its rows in the order they go back, and a photo's cover role. */
interface Kept {
  rows: { table: string; row: Row }[];
  cover?: { galleryId: number; imageId: number; wasCover: boolean; coverAfter: number };
}

export interface TrashEntry {
  id: number;
  kind: TrashKind;
  title: string;
  deletedAt: number;
}

/** A refusal with a message for the person at the terminal. */
export class TrashError extends Error {}

/** Every column of the rows where `column` is `value`, in the order they were written. */
export function rowsWhere(db: Sql, table: string, column: string, value: number): Promise<Row[]> {
  // Ids are issued in order, so the id column orders rows as they were written.
  const order = table === "events" ? "event_id" : "id";
  return db.all<Row>(`SELECT * FROM ${table} WHERE ${column} = ? ORDER BY ${order}`, [value]);
}

const PURGE_SQL = "DELETE FROM trash WHERE deleted_at <= ?";

/** Forgets what was deleted more than the kept period ago; answers how many. */
export function purgeTrash(db: Sql, now: number): Promise<number> {
  return db.run(PURGE_SQL, [now - TRASH_DAYS * DAY_MS]);
}

/**
 * Keeps a record that is about to be deleted, with the rows that go with it. Runs inside the
 * deleting request's transaction, so the record is either deleted and kept, or neither.
 */
export async function keepInTrash(
  db: Sql,
  entry: { kind: TrashKind; title: string; deletedAt: number } & Kept,
): Promise<void> {
  await purgeTrash(db, entry.deletedAt);
  const kept: Kept = { rows: entry.rows, ...(entry.cover ? { cover: entry.cover } : {}) };
  await db.run("INSERT INTO trash (kind, title, deleted_at, content) VALUES (?, ?, ?, ?)", [
    entry.kind,
    entry.title,
    entry.deletedAt,
    JSON.stringify(kept),
  ]);
}

export function listTrash(db: Db, now: number): TrashEntry[] {
  statement(db, PURGE_SQL).run(now - TRASH_DAYS * DAY_MS);
  return statement<[], TrashEntry>(
    db,
    "SELECT id, kind, title, deleted_at AS deletedAt FROM trash ORDER BY id",
  ).all();
}

function columnsOf(db: Db, table: string): Set<string> {
  const columns = statement<[], { name: string }>(db, `PRAGMA table_info(${table})`).all();
  return new Set(columns.map((column) => column.name));
}

function putBack(db: Db, table: string, row: Row): void {
  if (!RESTORABLE_TABLES.has(table)) throw new TrashError(`The trash names a table "${table}".`);
  const known = columnsOf(db, table);
  const names = Object.keys(row).filter((name) => known.has(name));
  statement(
    db,
    `INSERT INTO ${table} (${names.map((n) => `"${n}"`).join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
  ).run(...names.map((name) => row[name]));
}

function galleryOf(db: Db, galleryId: number) {
  return statement<[number], { caption_image: number }>(
    db,
    "SELECT caption_image FROM galleries WHERE id = ?",
  ).get(galleryId);
}

/** The trash entry that holds a deleted gallery, when there is one. */
function galleryInTrash(db: Db, galleryId: number): number | undefined {
  return statement<[number], number>(
    db,
    `SELECT id FROM trash WHERE kind = 'gallery'
       AND json_extract(content, '$.rows[0].row.id') = ? ORDER BY id DESC LIMIT 1`,
  )
    .pluck()
    .get(galleryId);
}

function restorePhoto(db: Db, kept: Kept): void {
  const cover = kept.cover;
  if (!cover) return;
  const gallery = galleryOf(db, cover.galleryId);
  if (!gallery) {
    const holder = galleryInTrash(db, cover.galleryId);
    throw new TrashError(
      holder === undefined
        ? "The photo's gallery is gone for good, so the photo has nowhere to go back to."
        : `The photo's gallery is deleted too: restore the gallery first (trash restore ${holder}).`,
    );
  }
  const taken = statement(
    db,
    "SELECT 1 FROM gallery_images WHERE gallery_id = ? AND image_id = ?",
  ).get(cover.galleryId, cover.imageId);
  if (taken) throw new TrashError("That picture has been added to the gallery again since.");
  for (const { table, row } of kept.rows) putBack(db, table, row);
  // The cover it was, unless the artist has chosen another since; and the first photo of a
  // gallery without one becomes its cover, as when a photo is added.
  const untouched = cover.wasCover && gallery.caption_image === cover.coverAfter;
  if (untouched || gallery.caption_image === -1) {
    statement(db, "UPDATE galleries SET caption_image = ? WHERE id = ?").run(
      cover.imageId,
      cover.galleryId,
    );
  }
}

/**
 * Puts a deleted record back exactly as it was, under its own id (ids are never issued twice),
 * so it takes its old place in every list. Answers what it restored.
 */
export function restoreFromTrash(db: Db, trashId: number, now: number): TrashEntry {
  return db.transaction(() => {
    statement(db, PURGE_SQL).run(now - TRASH_DAYS * DAY_MS);
    const found = statement<[number], TrashEntry & { content: string }>(
      db,
      "SELECT id, kind, title, deleted_at AS deletedAt, content FROM trash WHERE id = ?",
    ).get(trashId);
    if (!found) {
      throw new TrashError(
        `Nothing in the trash has the id ${trashId}: see "trash list" (deletions are kept ${TRASH_DAYS} days).`,
      );
    }
    const { content, ...entry } = found;
    const kept = JSON.parse(content) as Kept;
    if (entry.kind === "photo") restorePhoto(db, kept);
    else for (const { table, row } of kept.rows) putBack(db, table, row);
    statement(db, "DELETE FROM trash WHERE id = ?").run(trashId);
    return entry;
  })();
}
