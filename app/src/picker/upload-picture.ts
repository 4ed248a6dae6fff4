import type { UploadResult } from "../platform/platform";
import { LOGIN_ENDED_STATUS } from "../service/request";
import { buildUploadRequest, imageIdOf, UPLOAD_CODES } from "../service/upload";
import type { ScreenContext } from "../shell/context";
import { KEYS } from "../storage/keys";
import type { PhotoPicker } from "./photo-picker";
import { closeDialogs, openDialog, type PickerView } from "./picker-view";

const UPLOAD_MASK_OPACITY = 0.95;

/**
 * Uploads an accepted picture under the progress dialog, then hands the new image id to the
 * screen's continuation. On failure it alerts the code and closes the dialogs; the screen
 * keeps its form, so its save control can upload the picture anew. The caller has checked
 * that a picture was accepted.
 */
export async function uploadPicture(
  ctx: ScreenContext,
  picker: PhotoPicker,
  fileAddress: string,
  continuation: (imageId: string) => unknown,
): Promise<void> {
  const { view } = picker;
  openDialog(ctx, view, view.progressDialog, UPLOAD_MASK_OPACITY);
  const request = buildUploadRequest(ctx.settings, ctx.storage.get(KEYS.loggedIn), fileAddress);
  const uploaded = ctx.uploader
    .upload(request, (sent, total) => showProgress(view, sent, total))
    // An uploader that throws must not leave the mask over the form for good.
    .catch((): UploadResult => ({ ok: false, code: UPLOAD_CODES.connection }));
  const result = imageIdOf(await uploaded);
  if (result.ok) {
    closeDialogs(ctx, view);
    await continuation(result.imageId);
    return;
  }
  if (result.code === LOGIN_ENDED_STATUS) await ctx.loginEnded();
  else await ctx.alert(`An error has occurred: Code = ${result.code}`);
  closeDialogs(ctx, view);
}

/** The bar's filled width, in whole percent of the bytes sent; unknown totals change nothing. */
export function showProgress(view: PickerView, sent: number, total: number | undefined): void {
  if (total === undefined || !(total > 0)) return;
  const percent = Math.min(100, Math.max(0, Math.floor((sent / total) * 100)));
  view.progress.style.width = `${percent}%`;
  view.progress.parentElement?.setAttribute("aria-valuenow", String(percent));
}
