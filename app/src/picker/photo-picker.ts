import type { PictureRequest, PictureSource } from "../platform/platform";
import type { ScreenContext } from "../shell/context";
import {
  clearPicture,
  closeDialogs,
  openDialog,
  type PickerView,
  renderPickerView,
  showPicture,
} from "./picker-view";

export const NO_IMAGE_SELECTED = "No image selected!";
const PICKER_MASK_OPACITY = 0.9;

/** What the picker knows on one opening of a screen; a new screen opening starts afresh. */
export interface PickerState {
  /** File address of the picture last taken or picked in the dialog; "" after "Cancel". */
  imageURLLink: string;
  /** File address of the accepted picture; "" until "Use Image" accepts one, then kept. */
  actualImageURLLink: string;
  /** True once a picture has been accepted on this opening. */
  imageChanged: boolean;
}

export interface PhotoPicker extends PickerState {
  readonly view: PickerView;
  /** Counts the dialog's visits; a camera answer counts only in the visit that asked. */
  visit: number;
  open: boolean;
}

/**
 * The picker of one screen opening: its state, empty, and its dialogs, drawn hidden into the
 * screen's root. The screen's form holds "Browse" (`browse-image`) and the picture area
 * (`display-image`); `initializeBrowsePhoto` wires them.
 */
export function createPhotoPicker(ctx: ScreenContext): PhotoPicker {
  return {
    imageURLLink: "",
    actualImageURLLink: "",
    imageChanged: false,
    view: renderPickerView(ctx.frame.root),
    visit: 0,
    open: false,
  };
}

function formElement<T extends HTMLElement>(ctx: ScreenContext, id: string): T {
  const element = ctx.frame.root.querySelector<T>(`#${id}`);
  if (!element) throw new Error(`The screen "${ctx.name}" has no #${id} for the photo picker.`);
  return element;
}

/** Wires "Browse", the four sources, "Use Image" and "Cancel"; once per screen opening. */
export function initializeBrowsePhoto(ctx: ScreenContext, picker: PhotoPicker): void {
  const { view } = picker;
  const browse = formElement(ctx, "browse-image");
  const display = formElement<HTMLImageElement>(ctx, "display-image");
  const takers = [
    () => capturePhoto(ctx, picker),
    () => capturePhotoEdit(ctx, picker),
    () => getPhoto(ctx, picker, "library"),
    () => getPhoto(ctx, picker, "album"),
  ];
  browse.addEventListener("click", () => openPicker(ctx, picker));
  view.sourceButtons.forEach((button, index) => {
    button.addEventListener("click", () => takers[index]?.());
  });
  view.usePhoto.addEventListener("click", () => {
    usePhoto(ctx, picker, display);
    browse.focus();
  });
  view.cancelPhoto.addEventListener("click", () => {
    cancelPhoto(ctx, picker);
    browse.focus();
  });
}

/** "Browse": the dialog over the mask, showing the picture accepted before, if any. */
function openPicker(ctx: ScreenContext, picker: PhotoPicker) {
  picker.visit++;
  picker.open = true;
  openDialog(ctx, picker.view, picker.view.dialog, PICKER_MASK_OPACITY);
  if (picker.actualImageURLLink !== "") {
    showPicture(picker.view.smallImage, picker.actualImageURLLink);
  }
}

function leavePicker(ctx: ScreenContext, picker: PhotoPicker) {
  picker.open = false;
  closeDialogs(ctx, picker.view);
}

/** "Use Image": accepts the picture last taken or picked, or says there is none. */
function usePhoto(ctx: ScreenContext, picker: PhotoPicker, display: HTMLImageElement) {
  leavePicker(ctx, picker);
  if (picker.imageURLLink === "") {
    // A picture accepted earlier stays accepted.
    void ctx.alert(NO_IMAGE_SELECTED);
    return;
  }
  picker.actualImageURLLink = picker.imageURLLink;
  showPicture(display, picker.actualImageURLLink);
  picker.imageChanged = true;
}

/** "Cancel": forgets the picture of this visit; the accepted one stays as it was. */
function cancelPhoto(ctx: ScreenContext, picker: PhotoPicker) {
  leavePicker(ctx, picker);
  picker.imageURLLink = "";
  clearPicture(picker.view.smallImage);
}

export function capturePhoto(ctx: ScreenContext, picker: PhotoPicker): void {
  askCamera(ctx, picker, { source: "camera", quality: 50, allowEdit: false });
}

export function capturePhotoEdit(ctx: ScreenContext, picker: PhotoPicker): void {
  askCamera(ctx, picker, { source: "camera", quality: 20, allowEdit: true });
}

export function getPhoto(
  ctx: ScreenContext,
  picker: PhotoPicker,
  source: Exclude<PictureSource, "camera">,
): void {
  askCamera(ctx, picker, { source, quality: 50, allowEdit: false });
}

/**
 * Asks the camera facility; it must be called straight from the tap, because a browser opens
 * its file chooser only then. An answer that comes after the dialog was closed (a slow
 * re-encoding, say) is dropped rather than taken as a pick; so is a chooser closed without a
 * choice, which is no failure.
 */
function askCamera(ctx: ScreenContext, picker: PhotoPicker, request: PictureRequest) {
  const visit = picker.visit;
  const current = () => picker.open && picker.visit === visit;
  ctx.camera.getPicture(request).then(
    (address) => {
      if (address !== null && current()) onPhotoURISuccess(picker, address);
    },
    (error: unknown) => {
      if (current())
        return getPhoto_onFail(ctx, error instanceof Error ? error.message : String(error));
    },
  );
}

/** Shows the picture taken or picked in the preview and keeps its address. */
export function onPhotoURISuccess(picker: PhotoPicker, address: string): void {
  showPicture(picker.view.smallImage, address);
  picker.imageURLLink = address;
}

/** The facility failed: says why; the dialog stays open and nothing else changes. */
export function getPhoto_onFail(ctx: ScreenContext, message: string): Promise<void> {
  return ctx.alert(`Failed because: ${message}`);
}
