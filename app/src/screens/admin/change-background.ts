/*
 * Shows the current cover and replaces it in two steps: the accepted photo is uploaded first, then
 * the id the service returned is sent in an update request. One picker object, made as the screen
 * is drawn, carries the accepted photo from browsing to saving, and its flag also decides whether
 * a late cover reply may still change the picture.
 */
import { html, render } from "lit-html";
import type { CoverRecord } from "../../../../protocol/records";
import {
  createPhotoPicker,
  initializeBrowsePhoto,
  type PhotoPicker,
  uploadPicture,
} from "../../picker";
import { pictureFor } from "../../service/address";
import { OFFLINE_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { bindCancel, bindSave, byId } from "../kit/kit";
import "./admin.css";

export const NO_COVER_CHANGE = "No changes to cover image detected!";
export const COVER_UPDATED = "Cover updated!";
export const COVER_CANCELLED = "Cover image setting cancelled!";
export const COVER_NOT_SET =
  "Server offline or no internet connection available! - Please try again...";

/** "Set cover image": uploads the accepted photo, or goes home when none was accepted. */
export async function uploadPhoto(ctx: ScreenContext, picker: PhotoPicker): Promise<void> {
  if (picker.imageChanged !== true) {
    await ctx.alert(NO_COVER_CHANGE);
    ctx.open("home");
    return;
  }
  // The callback runs only after a successful upload: an answer of "77" sends cover_image_id=77,
  // while a failure such as code 413 never gets to createCover.
  await uploadPicture(ctx, picker, picker.actualImageURLLink, (imageId) =>
    createCover(ctx, imageId),
  );
}

/** Makes the uploaded picture the cover; the login token is added as it is sent. */
export async function createCover(ctx: ScreenContext, imageId: string): Promise<void> {
  const reply = await ctx.request("update_cover_image", { cover_image_id: imageId });
  // Returns without opening home, so the form and the accepted photo remain; the next tap uploads
  // again and sends the new id.
  if (!reply.ok) return ctx.alert(COVER_NOT_SET);
  await ctx.alert(COVER_UPDATED);
  ctx.open("home");
}

export const screen = defineScreen("change-background", (ctx) => {
  const picker = createPhotoPicker(ctx);
  render(
    html`<div class="form cover-form">
      <img id="display-image" class="cover-picture" alt="Cover image" hidden />
      <button type="button" id="browse-image" class="form-action button">Browse</button>
      <button type="button" id="set-cover" class="form-action button">Set cover image</button>
      <button type="button" id="cancel-cover" class="form-action button">Cancel</button>
    </div>`,
    ctx.frame.body,
  );
  const display = byId<HTMLImageElement>(ctx.frame.body, "display-image");
  bindSave(byId(ctx.frame.body, "set-cover"), () => uploadPhoto(ctx, picker));
  bindCancel(ctx, byId(ctx.frame.body, "cancel-cover"), COVER_CANCELLED, "home");

  // Not chained to the cover request below, so a slow or failed reply does not hold back browsing.
  void ctx.deviceReady.then(() => initializeBrowsePhoto(ctx, picker));
  void ctx.request("cover", {}).then((reply) => {
    if (!reply.ok) return ctx.alert(OFFLINE_ALERT);
    // A photo accepted while the reply was on its way stays shown.
    if (picker.imageChanged) return;
    // The reply's shape is not checked: a null body or an absent field gives an undefined id,
    // which is passed on as it is.
    const id = (reply.data as Partial<CoverRecord> | null)?.cover_image;
    display.src = pictureFor(ctx.settings, id);
    display.hidden = false;
  });
});
