/*
 * Opens the title and caption editor on one gallery, found by a stored position in the stored
 * gallery list. The record found at opening supplies the texts, the cover and the id that a later
 * save sends. Without a record the editor gets null and the message for a missing gallery.
 */
import { pictureFor } from "../../service/address";
import { NO_EDITS_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { KEYS } from "../../storage/keys";
import { saveRecord } from "../kit/kit";
import { openTitleCaptionEditor } from "./gallery-form";
import { galleriesOf, galleryText, recordAt, type StoredGallery } from "./gallery-records";
import "./gallery.css";

export const GALLERY_EDITED = "Gallery edited!";
export const GALLERY_NOT_FOUND =
  "This gallery is not in the list of galleries kept on the phone, so it cannot be edited " +
  "here. Open the gallery list and choose the gallery again.";

/** The gallery at the position stored by the list, in the list it stored. */
export function findEditedGallery(ctx: ScreenContext): StoredGallery | null {
  // This key can also hold a single gallery's id, which is how add-photo reads it. No record is
  // found then, and the screen reports the gallery as missing.
  return recordAt(galleriesOf(ctx.storage.getCached(KEYS.gallery)), ctx.storage.get(KEYS.edit));
}

/** Sends the gallery's id and the two fields as they stand; a failure leaves the form as it is. */
export async function editGallery(
  ctx: ScreenContext,
  id: string,
  title: string,
  caption: string,
): Promise<void> {
  // The request's names differ from the record's: id goes out as gallery_id and gallery_title as
  // gallery_name.
  await saveRecord(ctx, {
    request: "edit_gallery",
    params: { gallery_id: id, gallery_name: title, gallery_caption: caption },
    failed: NO_EDITS_ALERT,
    saved: GALLERY_EDITED,
    next: "gallery",
  });
}

export const screen = defineScreen("edit-gallery", (ctx) => {
  const record = findEditedGallery(ctx);
  openTitleCaptionEditor(
    ctx,
    {
      kind: "gallery",
      titleLabel: "Title",
      pictureAlt: "Gallery cover",
      missing: GALLERY_NOT_FOUND,
      back: "gallery",
    },
    record && {
      title: galleryText(record, "gallery_title"),
      caption: galleryText(record, "gallery_caption"),
      pictureAddress: pictureFor(ctx.settings, record.caption_image),
      // The id comes from the record found at opening; the stored position is not read again on
      // saving.
      save: (title, caption) => editGallery(ctx, galleryText(record, "id"), title, caption),
    },
  );
});
