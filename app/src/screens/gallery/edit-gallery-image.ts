/*
 * Opens the title and caption editor on one photo, which is found by a stored position in the
 * stored photo list. The lookup runs once, when the screen opens. The editor then gets either the
 * photo's texts with a save callback, or null together with the message for a missing photo.
 */
import { imageAddress } from "../../service/address";
import { NO_EDITS_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { KEYS } from "../../storage/keys";
import { saveRecord } from "../kit/kit";
import { openTitleCaptionEditor } from "./gallery-form";
import { photosOf, photoText, recordAt, type StoredPhoto } from "./gallery-records";
import "./gallery.css";

export const PHOTO_EDITED = "Photo edited!";
export const PHOTO_NOT_FOUND =
  "This photo is not in the photo list kept on the phone, so it cannot be edited here. " +
  "Open the gallery again and choose the photo.";

/** The photo at the position the viewer stored, in the photo list it stored. */
export function findEditedPhoto(ctx: ScreenContext): StoredPhoto | null {
  // The position has meaning only together with this list: in a reordered list the same number
  // would pick another photo.
  return recordAt(
    photosOf(ctx.storage.getCached(KEYS.thisGallery)),
    ctx.storage.get(KEYS.editGalleryImage),
  );
}

/** Sends the photo's image id and the two fields as they stand; a failure keeps the form. */
export async function editPhoto(
  ctx: ScreenContext,
  imageId: string,
  title: string,
  caption: string,
): Promise<void> {
  // The caption goes out as image_caption, although the stored record keeps it under
  // image_description.
  await saveRecord(ctx, {
    request: "edit_gallery_image",
    params: { image_id: imageId, image_name: title, image_caption: caption },
    failed: NO_EDITS_ALERT,
    saved: PHOTO_EDITED,
    next: "view-gallery",
  });
}

export const screen = defineScreen("edit-gallery-image", (ctx) => {
  const record = findEditedPhoto(ctx);
  // The empty id is never sent, because the save callback below exists only when a record was
  // found.
  const imageId = record ? photoText(record, "image_id") : "";
  openTitleCaptionEditor(
    ctx,
    {
      kind: "photo",
      titleLabel: "Photo Title",
      pictureAlt: "The photo",
      missing: PHOTO_NOT_FOUND,
      back: "view-gallery",
    },
    record && {
      title: photoText(record, "image_name"),
      caption: photoText(record, "image_description"),
      pictureAddress: imageAddress(ctx.settings, imageId),
      save: (title, caption) => editPhoto(ctx, imageId, title, caption),
    },
  );
});
