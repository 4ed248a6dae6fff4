import { html } from "lit-html";
import {
  createPhotoPicker,
  initializeBrowsePhoto,
  NO_IMAGE_SELECTED,
  type PhotoPicker,
  uploadPicture,
} from "../../picker";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { KEYS } from "../../storage/keys";
import { openRecordForm, saveRecord } from "../kit/kit";
import "./gallery.css";

export const PHOTO_ADDED = "Photo added!";
export const ADD_PHOTO_CANCELLED = "Add photo cancelled!";
export const NO_PHOTO_ADDED_ALERT =
  "Server offline or no internet connection available! NO PHOTO ADDED - Please try again...";

/** The two fields as typed. */
interface PhotoValues {
  image_name: string;
  image_caption: string;
}

/** "Add Photo": the accepted photo is uploaded, then added; without one nothing happens. */
export async function uploadPhoto(
  ctx: ScreenContext,
  values: PhotoValues,
  picker: PhotoPicker,
): Promise<void> {
  if (picker.actualImageURLLink === "") return ctx.alert(NO_IMAGE_SELECTED);
  await uploadPicture(ctx, picker, picker.actualImageURLLink, (imageId) =>
    createPhoto(ctx, values, imageId),
  );
}

/**
 * Adds the uploaded picture to the gallery last opened from the list, with the fields as
 * typed. On failure the form and the accepted photo stay; trying again uploads anew.
 */
export async function createPhoto(
  ctx: ScreenContext,
  values: PhotoValues,
  imageId: string,
): Promise<void> {
  await saveRecord(ctx, {
    request: "add_gallery_image",
    params: {
      image_name: values.image_name,
      image_id: imageId,
      image_caption: values.image_caption,
      gallery_id: ctx.storage.get(KEYS.gallery) ?? "",
    },
    failed: NO_PHOTO_ADDED_ALERT,
    saved: PHOTO_ADDED,
    next: "view-gallery",
  });
}

export const screen = defineScreen("add-photo", (ctx) => {
  openRecordForm(ctx, {
    fields: [
      { field: "image_name", label: "Title", id: "photo-name" },
      {
        part: html`<div class="form-heading">Photo</div>
          <img id="display-image" class="gallery-form-picture" alt="The photo to add" hidden />
          <button type="button" id="browse-image" class="form-action button">Browse</button>`,
      },
      { field: "image_caption", label: "Description", id: "photo-caption" },
    ],
    formClass: "gallery-form",
    saveLabel: "Add Photo",
    ids: { save: "create-photo", cancel: "cancel-add-photo" },
    save: (values) => uploadPhoto(ctx, values, picker),
    cancel: { message: ADD_PHOTO_CANCELLED, next: "view-gallery" },
    // The picker and the form's controls start together, once the device is ready.
    bindWhen: ctx.deviceReady.then(() => initializeBrowsePhoto(ctx, picker)),
  });
  const picker = createPhotoPicker(ctx);
});
