import type { GalleryImageRecord, GalleryRecord } from "../../../protocol/records.js";
import { NO_IMAGE_ID } from "../../../protocol/requests.js";
import { type Db, statement } from "../db.js";
import { HttpError, notFound } from "../http-error.js";
import { keepInTrash, rowsWhere } from "../trash.js";
import { changed, type HandlerTable, parseId, parseImageRef, written } from "./context.js";

function galleryExists(db: Db, id: number): boolean {
  return statement(db, "SELECT 1 FROM galleries WHERE id = ?").get(id) !== undefined;
}

/** The photo a gallery falls back to for its cover: its newest one, or -1 when it has none. */
function fallbackCover(db: Db, galleryId: number): number {
  const row = statement<[number], { image_id: number }>(
    db,
    "SELECT image_id FROM gallery_images WHERE gallery_id = ? ORDER BY id DESC LIMIT 1",
  ).get(galleryId);
  return row?.image_id ?? NO_IMAGE_ID;
}

export const galleryHandlers = {
  gallery(_params, { db }): GalleryRecord[] {
    return statement<[], GalleryRecord>(
      db,
      "SELECT id, gallery_title, gallery_caption, caption_image FROM galleries ORDER BY id DESC",
    ).all();
  },

  /** Photos newest first, so that a photo just added is the one the viewer opens on. */
  view_gallery({ gallery_id }, { db }): GalleryImageRecord[] {
    const id = parseId(gallery_id, "gallery_id");
    if (!galleryExists(db, id)) throw notFound("no gallery has that id");
    return statement<[number], GalleryImageRecord>(
      db,
      `SELECT image_id, image_name, image_description FROM gallery_images
         WHERE gallery_id = ? ORDER BY id DESC`,
    ).all(id);
  },

  add_gallery({ gallery_name, gallery_caption }, { db }) {
    const id = statement(
      db,
      "INSERT INTO galleries (gallery_title, gallery_caption) VALUES (?, ?)",
    ).run(gallery_name, gallery_caption).lastInsertRowid;
    return written(Number(id));
  },

  edit_gallery({ gallery_id, gallery_name, gallery_caption }, { db }) {
    const result = statement(
      db,
      "UPDATE galleries SET gallery_title = ?, gallery_caption = ? WHERE id = ?",
    ).run(gallery_name, gallery_caption, parseId(gallery_id, "gallery_id"));
    changed(result.changes, "gallery");
    return written();
  },

  /** Removes the gallery and its photo list, keeping both in the trash; the pictures stay. */
  delete_gallery({ gallery_id }, { db, now }) {
    const id = parseId(gallery_id, "gallery_id");
    const [gallery] = rowsWhere(db, "galleries", "id", id);
    if (!gallery) throw notFound("no gallery has that id");
    const photos = rowsWhere(db, "gallery_images", "gallery_id", id);
    keepInTrash(db, {
      kind: "gallery",
      title: String(gallery.gallery_title),
      deletedAt: now(),
      rows: [
        { table: "galleries", row: gallery },
        ...photos.map((row) => ({ table: "gallery_images", row })),
      ],
    });
    statement(db, "DELETE FROM galleries WHERE id = ?").run(id);
    return written();
  },

  /** A gallery without a cover takes its first photo as cover. */
  add_gallery_image({ image_name, image_id, image_caption, gallery_id }, ctx) {
    const galleryId = parseId(gallery_id, "gallery_id");
    const imageId = parseImageRef(image_id, "image_id", ctx);
    if (imageId === -1) throw new HttpError(400, "a photo needs a picture");
    const { db } = ctx;
    if (!galleryExists(db, galleryId)) throw notFound("no gallery has that id");
    const id = db.transaction(() => {
      const inserted = statement(
        db,
        `INSERT INTO gallery_images (gallery_id, image_id, image_name, image_description)
           VALUES (?, ?, ?, ?) ON CONFLICT (gallery_id, image_id) DO NOTHING`,
      ).run(galleryId, imageId, image_name, image_caption);
      if (inserted.changes === 0)
        throw new HttpError(409, "that picture is already in the gallery");
      statement(
        db,
        "UPDATE galleries SET caption_image = ? WHERE id = ? AND caption_image = -1",
      ).run(imageId, galleryId);
      return Number(inserted.lastInsertRowid);
    })();
    return written(id);
  },

  /** The photo is named by its picture alone, as the app sends it. */
  edit_gallery_image({ image_id, image_name, image_caption }, { db }) {
    const result = statement(
      db,
      "UPDATE gallery_images SET image_name = ?, image_description = ? WHERE image_id = ?",
    ).run(image_name, image_caption, parseId(image_id, "image_id"));
    changed(result.changes, "photo");
    return written();
  },

  set_cover_image({ gallery, image_id }, { db }) {
    const galleryId = parseId(gallery, "gallery");
    const imageId = parseId(image_id, "image_id");
    const photo = statement(
      db,
      "SELECT 1 FROM gallery_images WHERE gallery_id = ? AND image_id = ?",
    ).get(galleryId, imageId);
    if (!photo) throw notFound("that gallery has no such photo");
    statement(db, "UPDATE galleries SET caption_image = ? WHERE id = ?").run(imageId, galleryId);
    return written();
  },

  /**
   * When the photo removed was the cover, the gallery takes another of its photos as cover
   * (-1 when none is left). The service goes by the cover it has on record, which the phone's
   * `usedAsCover` reports from its last look at the list.
   */
  remove_gallery_image({ gallery, image_id, usedAsCover }, { db, now }) {
    const galleryId = parseId(gallery, "gallery");
    const imageId = parseId(image_id, "image_id");
    if (usedAsCover !== "true" && usedAsCover !== "false") {
      throw new HttpError(400, 'usedAsCover must be "true" or "false"');
    }
    db.transaction(() => {
      const photo = statement<[number, number], Record<string, unknown>>(
        db,
        "SELECT * FROM gallery_images WHERE gallery_id = ? AND image_id = ?",
      ).get(galleryId, imageId);
      if (!photo) throw notFound("no photo in that gallery has that id");
      statement(db, "DELETE FROM gallery_images WHERE id = ?").run(photo.id);
      const cover = statement<[number], { caption_image: number; gallery_title: string }>(
        db,
        "SELECT caption_image, gallery_title FROM galleries WHERE id = ?",
      ).get(galleryId);
      const wasCover = cover?.caption_image === imageId;
      const coverAfter = wasCover ? fallbackCover(db, galleryId) : (cover?.caption_image ?? -1);
      if (wasCover) {
        statement(db, "UPDATE galleries SET caption_image = ? WHERE id = ?").run(
          coverAfter,
          galleryId,
        );
      }
      keepInTrash(db, {
        kind: "photo",
        title: `${String(photo.image_name)} (in ${cover?.gallery_title ?? "a gallery"})`,
        deletedAt: now(),
        rows: [{ table: "gallery_images", row: photo }],
        cover: { galleryId, imageId, wasCover, coverAfter },
      });
    })();
    return written();
  },
} satisfies Partial<HandlerTable>;
