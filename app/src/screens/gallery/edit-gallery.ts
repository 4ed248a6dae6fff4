import { pictureFor } from "../../service/address";
import { NO_EDITS_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { KEYS } from "../../storage/keys";
import { openTitleCaptionEditor } from "./gallery-form";
import { galleriesOf, galleryText, recordAt, type StoredGallery } from "./gallery-records";
import "./gallery.css";

export const GALLERY_EDITED = "Gallery edited!";
export const GALLERY_NOT_FOUND =
  "This gallery is not in the list of galleries kept on the phone, so it cannot be edited " +
  "here. Open the gallery list and choose the gallery again.";

/** The gallery at the position stored by the list, in the list it stored. */
export function findEditedGallery(ctx: ScreenContext): StoredGallery | null {
  return recordAt(galleriesOf(ctx.storage.getCached(KEYS.gallery)), ctx.storage.get(KEYS.edit));
}

/** Sends the gallery's id and the two fields as they stand; a failure leaves the form as it is. */
export async function editGallery(
  ctx: ScreenContext,
  id: string,
  title: HTMLInputElement,
  caption: HTMLInputElement,
): Promise<void> {
  const reply = await ctx.request("edit_gallery", {
    gallery_id: id,
    gallery_name: title.value,
    gallery_caption: caption.value,
  });
  if (!reply.ok) return ctx.alert(NO_EDITS_ALERT);
  await ctx.alert(GALLERY_EDITED);
  ctx.open("gallery");
}

export const screen = defineScreen("edit-gallery", (ctx) => {
  const record = findEditedGallery(ctx);
  openTitleCaptionEditor(
    ctx,
    record && {
      kind: "gallery",
      titleLabel: "Title",
      title: galleryText(record, "gallery_title"),
      picture: {
        address: pictureFor(ctx.settings, record.caption_image),
        alt: "Gallery cover",
      },
      caption: galleryText(record, "gallery_caption"),
      save: (title, caption) => editGallery(ctx, galleryText(record, "id"), title, caption),
    },
    { message: GALLERY_NOT_FOUND, back: "gallery" },
  );
});
