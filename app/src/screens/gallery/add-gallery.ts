/*
 * Draws the form for a new gallery and sends what was typed as an add_gallery request. The form
 * hands its values to createGallery when the user saves. A successful save and a cancel both lead
 * to the gallery screen, each with its own message, while a failed save shows an alert instead.
 */
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { openRecordForm, saveRecord } from "../kit/kit";
import "./gallery.css";

export const GALLERY_ADDED = "Gallery added!";
export const CREATION_CANCELLED = "Gallery creation cancelled!";
export const NO_GALLERY_CREATED_ALERT =
  "Server offline or no internet connection available! NO GALLERY CREATED - Please try again...";

/** Sends the two fields exactly as typed; a failure leaves the form as it is. */
export async function createGallery(
  ctx: ScreenContext,
  values: { gallery_name: string; gallery_caption: string },
): Promise<void> {
  await saveRecord(ctx, {
    request: "add_gallery",
    params: { gallery_name: values.gallery_name, gallery_caption: values.gallery_caption },
    failed: NO_GALLERY_CREATED_ALERT,
    saved: GALLERY_ADDED,
    next: "gallery",
  });
}

export const screen = defineScreen("add-gallery", (ctx) =>
  openRecordForm(ctx, {
    fields: [
      { field: "gallery_name", label: "Title", id: "gallery-name" },
      { field: "gallery_caption", label: "Description", id: "gallery-caption" },
    ],
    formClass: "gallery-form",
    saveLabel: "Add Gallery",
    ids: { save: "create-gallery", cancel: "cancel-gallery" },
    // The values are keyed by the field names listed above, so those names must match the ones
    // createGallery reads.
    save: (values) => createGallery(ctx, values),
    cancel: { message: CREATION_CANCELLED, next: "gallery" },
  }),
);
