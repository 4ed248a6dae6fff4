import { html, render } from "lit-html";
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
import { bindCancel, bindSave } from "../kit/kit";
import { formActions, formElement, textField } from "./gallery-form";
import "./gallery.css";

export const PHOTO_ADDED = "Photo added!";
export const ADD_PHOTO_CANCELLED = "Add photo cancelled!";
export const NO_PHOTO_ADDED_ALERT =
  "Server offline or no internet connection available! NO PHOTO ADDED - Please try again...";

interface PhotoForm {
  title: HTMLInputElement;
  description: HTMLInputElement;
}

/** "Add Photo": the accepted photo is uploaded, then added; without one nothing happens. */
export async function uploadPhoto(
  ctx: ScreenContext,
  form: PhotoForm,
  picker: PhotoPicker,
): Promise<void> {
  if (picker.actualImageURLLink === "") return ctx.alert(NO_IMAGE_SELECTED);
  await uploadPicture(ctx, picker, picker.actualImageURLLink, (imageId) =>
    createPhoto(ctx, form, imageId),
  );
}

/**
 * Adds the uploaded picture to the gallery last opened from the list, with the fields as
 * typed. On failure the form and the accepted photo stay; trying again uploads anew.
 */
export async function createPhoto(
  ctx: ScreenContext,
  form: PhotoForm,
  imageId: string,
): Promise<void> {
  const reply = await ctx.request("add_gallery_image", {
    image_name: form.title.value,
    image_id: imageId,
    image_caption: form.description.value,
    gallery_id: ctx.storage.get(KEYS.gallery) ?? "",
  });
  if (!reply.ok) return ctx.alert(NO_PHOTO_ADDED_ALERT);
  await ctx.alert(PHOTO_ADDED);
  ctx.open("view-gallery");
}

export const screen = defineScreen("add-photo", (ctx) => {
  render(
    html`<div class="form gallery-form">
      ${textField("photo-name", "Title")}
      <div class="form-heading">Photo</div>
      <img id="display-image" class="gallery-form-picture" alt="The photo to add" hidden />
      <button type="button" id="browse-image" class="form-action button">Browse</button>
      ${textField("photo-caption", "Description")}
      ${formActions({ id: "create-photo", label: "Add Photo" }, "cancel-add-photo")}
    </div>`,
    ctx.frame.body,
  );
  const body = ctx.frame.body;
  const form: PhotoForm = {
    title: formElement<HTMLInputElement>(body, "photo-name"),
    description: formElement<HTMLInputElement>(body, "photo-caption"),
  };
  const picker = createPhotoPicker(ctx);
  void ctx.deviceReady.then(() => {
    initializeBrowsePhoto(ctx, picker);
    bindSave(formElement(body, "create-photo"), () => uploadPhoto(ctx, form, picker));
    bindCancel(ctx, formElement(body, "cancel-add-photo"), ADD_PHOTO_CANCELLED, "view-gallery");
  });
});
