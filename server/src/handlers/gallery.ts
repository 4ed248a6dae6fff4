import type { GalleryImageRecord, GalleryRecord } from "../../../protocol/records.js";
import { NO_IMAGE_ID } from "../../../protocol/requests.js";
import { HttpError, notFound } from "../http/http-error.js";
import { pictureSizeColumns } from "../pictures/picture-sizes.js";
import type { Sql } from "../store/sql.js";
import { changed, type HandlerTable, parseId, parseImageRef, written } from "./context.js";
import { keepInTrash, rowsWhere } from "./trash.js";

async function galleryExists(db: Sql, id: number): Promise<boolean> {
  return (await db.get("SELECT 1 FROM galleries WHERE id = ?", [id])) !== undefined;
}

/** The photo a gallery falls back to for its cover: its newest one, or -1 when it has none. */
async function fallbackCover(db: Sql, galleryId: number): Promise<number> {
  const row = await db.get<{ image_id: number }>(
    "SELECT image_id FROM gallery_images WHERE gallery_id = ? ORDER BY id DESC LIMIT 1",
    [galleryId],
  );
  return row?.image_id ?? NO_IMAGE_ID;
}

// Each picture's size follows the fields the lists have always had.
const GALLERY_SQL = `SELECT id, gallery_title, gallery_caption, caption_image,
    ${pictureSizeColumns("galleries", "caption_image").join(", ")}
  FROM galleries ORDER BY id DESC`;
const PHOTOS_SQL = `SELECT image_id, image_name, image_description,
    ${pictureSizeColumns("gallery_images", "image_id").join(", ")}
  FROM gallery_images WHERE gallery_id = ? ORDER BY id DESC`;

export const galleryHandlers = {
  gallery(_params, { db }): Promise<GalleryRecord[]> {
    return db.all<GalleryRecord>(GALLERY_SQL);
  },

  /** Photos newest first, so that a photo just added is the one the viewer opens on. */
  async view_gallery({ gallery_id }, { db }): Promise<GalleryImageRecord[]> {
    const id = parseId(gallery_id, "gallery_id");
    if (!(await galleryExists(db, id))) throw notFound("no gallery has that id");
    return db.all<GalleryImageRecord>(PHOTOS_SQL, [id]);
  },

  async add_gallery({ gallery_name, gallery_caption }, { db }) {
    const id = await db.insert(
      "INSERT INTO galleries (gallery_title, gallery_caption) VALUES (?, ?)",
      [gallery_name, gallery_caption],
    );
    return written(id);
  },

  async edit_gallery({ gallery_id, gallery_name, gallery_caption }, { db }) {
    const changes = await db.run(
      "UPDATE galleries SET gallery_title = ?, gallery_caption = ? WHERE id = ?",
      [gallery_name, gallery_caption, parseId(gallery_id, "gallery_id")],
    );
    changed(changes, "gallery");
    return written();
  },

  /** Removes the gallery and its photo list, keeping both in the trash; the pictures stay. */
  async delete_gallery({ gallery_id }, { db, now }) {
    const id = parseId(gallery_id, "gallery_id");
    const [gallery] = await rowsWhere(db, "galleries", "id", id);
    if (!gallery) throw notFound("no gallery has that id");
    const photos = await rowsWhere(db, "gallery_images", "gallery_id", id);
    await keepInTrash(db, {
      kind: "gallery",
      title: String(gallery.gallery_title),
      deletedAt: now(),
      rows: [
        { table: "galleries", row: gallery },
        ...photos.map((row) => ({ table: "gallery_images", row })),
      ],
    });
    await db.run("DELETE FROM galleries WHERE id = ?", [id]);
    return written();
  },

  /** A gallery without a cover takes its first photo as cover. */
  async add_gallery_image({ image_name, image_id, image_caption, gallery_id }, ctx) {
    const galleryId = parseId(gallery_id, "gallery_id");
    const imageId = await parseImageRef(image_id, "image_id", ctx);
    if (imageId === -1) throw new HttpError(400, "a photo needs a picture");
    const { db } = ctx;
    if (!(await galleryExists(db, galleryId))) throw notFound("no gallery has that id");
    // Both rows change in the request's one transaction.
    const taken = await db.get(
      "SELECT 1 FROM gallery_images WHERE gallery_id = ? AND image_id = ?",
      [galleryId, imageId],
    );
    if (taken) throw new HttpError(409, "that picture is already in the gallery");
    const id = await db.insert(
      `INSERT INTO gallery_images (gallery_id, image_id, image_name, image_description)
         VALUES (?, ?, ?, ?)`,
      [galleryId, imageId, image_name, image_caption],
    );
    await db.run("UPDATE galleries SET caption_image = ? WHERE id = ? AND caption_image = -1", [
      imageId,
      galleryId,
    ]);
    return written(id);
  },

  /** The photo is named by its picture alone, as the app sends it. */
  async edit_gallery_image({ image_id, image_name, image_caption }, { db }) {
    const changes = await db.run(
      "UPDATE gallery_images SET image_name = ?, image_description = ? WHERE image_id = ?",
      [image_name, image_caption, parseId(image_id, "image_id")],
    );
    changed(changes, "photo");
    return written();
  },

  async set_cover_image({ gallery, image_id }, { db }) {
    const galleryId = parseId(gallery, "gallery");
    const imageId = parseId(image_id, "image_id");
    const photo = await db.get(
      "SELECT 1 FROM gallery_images WHERE gallery_id = ? AND image_id = ?",
      [galleryId, imageId],
    );
    if (!photo) throw notFound("that gallery has no such photo");
    await db.run("UPDATE galleries SET caption_image = ? WHERE id = ?", [imageId, galleryId]);
    return written();
  },

  /**
   * When the photo removed was the cover, the gallery takes another of its photos as cover
   * (-1 when none is left). The service goes by the cover it has on record, which the phone's
   * `usedAsCover` reports from its last look at the list.
   */
  async remove_gallery_image({ gallery, image_id, usedAsCover }, { db, now }) {
    const galleryId = parseId(gallery, "gallery");
    const imageId = parseId(image_id, "image_id");
    if (usedAsCover !== "true" && usedAsCover !== "false") {
      throw new HttpError(400, 'usedAsCover must be "true" or "false"');
    }
    const photo = await db.get<Record<string, unknown>>(
      "SELECT * FROM gallery_images WHERE gallery_id = ? AND image_id = ?",
      [galleryId, imageId],
    );
    if (!photo) throw notFound("no photo in that gallery has that id");
    await db.run("DELETE FROM gallery_images WHERE id = ?", [photo.id as number]);
    const cover = await db.get<{ caption_image: number; gallery_title: string }>(
      "SELECT caption_image, gallery_title FROM galleries WHERE id = ?",
      [galleryId],
    );
    const wasCover = cover?.caption_image === imageId;
    const coverAfter = wasCover ? await fallbackCover(db, galleryId) : (cover?.caption_image ?? -1);
    if (wasCover) {
      await db.run("UPDATE galleries SET caption_image = ? WHERE id = ?", [coverAfter, galleryId]);
    }
    await keepInTrash(db, {
      kind: "photo",
      title: `${String(photo.image_name)} (in ${cover?.gallery_title ?? "a gallery"})`,
      deletedAt: now(),
      rows: [{ table: "gallery_images", row: photo }],
      cover: { galleryId, imageId, wasCover, coverAfter },
    });
    return written();
  },
} satisfies Partial<HandlerTable>;
