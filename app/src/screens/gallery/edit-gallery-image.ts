import { imageAddress } from "../../service/address";
import { NO_EDITS_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { KEYS } from "../../storage/keys";
import { openTitleCaptionEditor } from "./gallery-form";
import { photosOf, photoText, recordAt, type StoredPhoto } from "./gallery-records";
import "./gallery.css";

export const PHOTO_EDITED = "Photo edited!";
export const PHOTO_NOT_FOUND =
  "This photo is not in the photo list kept on the phone, so it cannot be edited here. " +
  "Open the gallery again and choose the photo.";

/** The photo at the position the viewer stored, in the photo list it stored. */
export function findEditedPhoto(ctx: ScreenContext): StoredPhoto | null {
  return recordAt(
    photosOf(ctx.storage.getCached(KEYS.thisGallery)),
    ctx.storage.get(KEYS.editGalleryImage),
  );
}

/** Sends the photo's image id and the two fields as they stand; a failure keeps the form. */
export async function editPhoto(
  ctx: ScreenContext,
  imageId: string,
  title: HTMLInputElement,
  caption: HTMLInputElement,
): Promise<void> {
  const reply = await ctx.request("edit_gallery_image", {
    image_id: imageId,
    image_name: title.value,
    image_caption: caption.value,
  });
  if (!reply.ok) return ctx.alert(NO_EDITS_ALERT);
  await ctx.alert(PHOTO_EDITED);
  ctx.open("view-gallery");
}

export const screen = defineScreen("edit-gallery-image", (ctx) => {
  const record = findEditedPhoto(ctx);
  const imageId = record ? photoText(record, "image_id") : "";
  openTitleCaptionEditor(
    ctx,
    record && {
      kind: "photo",
      titleLabel: "Photo Title",
      title: photoText(record, "image_name"),
      picture: { address: imageAddress(ctx.settings, imageId), alt: "The photo" },
      caption: photoText(record, "image_description"),
      save: (title, caption) => editPhoto(ctx, imageId, title, caption),
    },
    { message: PHOTO_NOT_FOUND, back: "view-gallery" },
  );
});
