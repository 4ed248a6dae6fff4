import type { Sql, SqlValue, Store } from "../store/sql.js";
import type { ContentWrite } from "./kinds.js";

export const TRASH_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The kinds of record a deletion keeps, each with the request that deletes it. */
const TRASH_KINDS = {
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

interface TrashEntry {
  id: number;
  kind: TrashKind;
  title: string;
  deletedAt: number;
}

/** A refusal with a message for the person at the terminal. */
class TrashError extends Error {}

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

export async function listTrash(store: Store, now: number): Promise<TrashEntry[]> {
  await purgeTrash(store, now);
  return store.all<TrashEntry>(
    `SELECT id, kind, title, deleted_at AS "deletedAt" FROM trash ORDER BY id`,
  );
}

/** The columns a table has now: a record kept before a column was added lacks it, and gets its default. */
async function columnsOf(db: Sql, dialect: Store["dialect"], table: string): Promise<Set<string>> {
  const columns = await db.all<{ name: string }>(
    dialect === "sqlite"
      ? "SELECT name FROM pragma_table_info(?)"
      : "SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?",
    [table],
  );
  return new Set(columns.map((column) => column.name));
}

async function putBack(db: Sql, dialect: Store["dialect"], table: string, row: Row): Promise<void> {
  if (!RESTORABLE_TABLES.has(table)) throw new TrashError(`The trash names a table "${table}".`);
  const known = await columnsOf(db, dialect, table);
  const names = Object.keys(row).filter((name) => known.has(name));
  await db.run(
    `INSERT INTO ${table} (${names.map((n) => `"${n}"`).join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
    names.map((name) => row[name] as SqlValue),
  );
}

function galleryOf(db: Sql, galleryId: number) {
  return db.get<{ caption_image: number }>("SELECT caption_image FROM galleries WHERE id = ?", [
    galleryId,
  ]);
}

/** The trash entry that holds a deleted gallery, when there is one. */
async function galleryInTrash(db: Sql, galleryId: number): Promise<number | undefined> {
  const entries = await db.all<{ id: number; content: string }>(
    "SELECT id, content FROM trash WHERE kind = 'gallery' ORDER BY id DESC",
  );
  return entries.find((entry) => {
    const kept = JSON.parse(entry.content) as Kept;
    return Number(kept.rows[0]?.row.id) === galleryId;
  })?.id;
}

async function restorePhoto(db: Sql, dialect: Store["dialect"], kept: Kept): Promise<void> {
  const cover = kept.cover;
  if (!cover) return;
  const gallery = await galleryOf(db, cover.galleryId);
  if (!gallery) {
    const holder = await galleryInTrash(db, cover.galleryId);
    throw new TrashError(
      holder === undefined
        ? "The photo's gallery is gone for good, so the photo has nowhere to go back to."
        : `The photo's gallery is deleted too: restore the gallery first (trash restore ${holder}).`,
    );
  }
  const taken = await db.get(
    "SELECT 1 AS one FROM gallery_images WHERE gallery_id = ? AND image_id = ?",
    [cover.galleryId, cover.imageId],
  );
  if (taken) throw new TrashError("That picture has been added to the gallery again since.");
  for (const { table, row } of kept.rows) await putBack(db, dialect, table, row);
  // The cover it was, unless the artist has chosen another since; and the first photo of a
  // gallery without one becomes its cover, as when a photo is added.
  const untouched = cover.wasCover && gallery.caption_image === cover.coverAfter;
  if (untouched || gallery.caption_image === -1) {
    await db.run("UPDATE galleries SET caption_image = ? WHERE id = ?", [
      cover.imageId,
      cover.galleryId,
    ]);
  }
}

/**
 * Puts a deleted record back exactly as it was, under its own id (ids are never issued twice),
 * so it takes its old place in every list. Answers what it restored.
 */
export function restoreFromTrash(store: Store, trashId: number, now: number): Promise<TrashEntry> {
  return store.write(async (tx) => {
    await purgeTrash(tx, now);
    const found = await tx.get<TrashEntry & { content: string }>(
      `SELECT id, kind, title, deleted_at AS "deletedAt", content FROM trash WHERE id = ?`,
      [trashId],
    );
    if (!found) {
      throw new TrashError(
        `Nothing in the trash has the id ${trashId}: see "trash list" (deletions are kept ${TRASH_DAYS} days).`,
      );
    }
    const { content, ...entry } = found;
    const kept = JSON.parse(content) as Kept;
    if (entry.kind === "photo") await restorePhoto(tx, store.dialect, kept);
    else for (const { table, row } of kept.rows) await putBack(tx, store.dialect, table, row);
    await tx.run("DELETE FROM trash WHERE id = ?", [trashId]);
    return entry;
  });
}
