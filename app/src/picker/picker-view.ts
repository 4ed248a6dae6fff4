import { html, render } from "lit-html";
import type { ScreenContext } from "../shell/context";
import "./picker.css";

const MASK_FADE_IN_MS = 250;
const MASK_FADE_OUT_MS = 500;
const DIALOG_FADE_IN_MS = 500;
const DIALOG_FADE_OUT_MS = 250;

/** The elements of the picker dialog and the upload progress dialog, over their mask. */
export interface PickerView {
  /** Holds the mask and both dialogs; a child of the screen's root. */
  layer: HTMLElement;
  mask: HTMLElement;
  dialog: HTMLElement;
  /** The buttons of the four picture sources, in the dialog's order. */
  sourceButtons: HTMLButtonElement[];
  smallImage: HTMLImageElement;
  usePhoto: HTMLButtonElement;
  cancelPhoto: HTMLButtonElement;
  progressDialog: HTMLElement;
  progress: HTMLElement;
}

/** The labels of the four source buttons, top to bottom. */
export const SOURCE_LABELS = [
  "Capture Photo",
  "Capture Editable Photo",
  "From Photo Library",
  "From Photo Album",
] as const;

/** Draws the hidden dialogs into the screen's root, after the frame. */
export function renderPickerView(root: HTMLElement): PickerView {
  const layer = root.ownerDocument.createElement("div");
  layer.className = "picker-layer";
  render(
    html`<div id="mask" class="picker-mask" hidden></div>
      <div id="dialog" class="picker-dialog form" role="dialog" aria-modal="true"
        aria-labelledby="dialog-title" tabindex="-1" hidden>
        <h2 id="dialog-title" class="picker-title">Browse Local Files</h2>
        ${SOURCE_LABELS.map(
          (label) =>
            html`<button type="button" class="form-action button picker-source">${label}</button>`,
        )}
        <img id="smallImage" class="picker-preview" alt="The chosen picture" hidden />
        <button type="button" id="use-photo" class="form-action button">Use Image</button>
        <button type="button" id="cancel-photo" class="form-action button">Cancel</button>
      </div>
      <div id="dialog-file-progress" class="picker-dialog form picker-progress" role="dialog"
        aria-modal="true" aria-labelledby="progress-title" tabindex="-1" hidden>
        <h2 id="progress-title" class="picker-title">Image Upload Progress</h2>
        <div class="progress-track" role="progressbar" aria-valuemin="0" aria-valuemax="100"
          aria-valuenow="0">
          <div id="progress" class="progress-fill" style="width: 0%"></div>
        </div>
        <p class="progress-note">Please wait...</p>
      </div>`,
    layer,
  );
  root.append(layer);
  const find = <T extends HTMLElement>(selector: string) => layer.querySelector<T>(selector) as T;
  return {
    layer,
    mask: find("#mask"),
    dialog: find("#dialog"),
    sourceButtons: [...layer.querySelectorAll<HTMLButtonElement>(".picker-source")],
    smallImage: find("#smallImage"),
    usePhoto: find("#use-photo"),
    cancelPhoto: find("#cancel-photo"),
    progressDialog: find("#dialog-file-progress"),
    progress: find("#progress"),
  };
}

/**
 * Keeps everything of the screen but the dialogs out of reach: the mask stops taps, and the
 * rest of the screen is inert so neither the keyboard nor a screen reader gets past it.
 */
function blockScreen(view: PickerView, blocked: boolean) {
  const root = view.layer.parentElement;
  if (!root) return;
  for (const child of root.children) {
    if (child !== view.layer) child.toggleAttribute("inert", blocked);
  }
}

/** Shows one dialog over the mask, faded in to the mask's opacity. */
export function openDialog(
  ctx: ScreenContext,
  view: PickerView,
  dialog: HTMLElement,
  maskOpacity: number,
): void {
  const { fades } = ctx;
  blockScreen(view, true);
  fades.fadeIn(view.mask, { durationMs: MASK_FADE_IN_MS, opacity: maskOpacity });
  fades.fadeIn(dialog, { durationMs: DIALOG_FADE_IN_MS });
  dialog.focus();
}

/** Fades the mask and every dialog out, and gives the screen back. */
export function closeDialogs(ctx: ScreenContext, view: PickerView): void {
  const { fades } = ctx;
  fades.fadeOut(view.mask, { durationMs: MASK_FADE_OUT_MS });
  fades.fadeOut(view.dialog, { durationMs: DIALOG_FADE_OUT_MS });
  fades.fadeOut(view.progressDialog, { durationMs: DIALOG_FADE_OUT_MS });
  blockScreen(view, false);
}

/** Shows a picture in an image element and makes it visible. */
export function showPicture(image: HTMLImageElement, address: string): void {
  image.src = address;
  image.hidden = false;
}

/** Empties an image element and hides it. */
export function clearPicture(image: HTMLImageElement): void {
  image.removeAttribute("src");
  image.hidden = true;
}
