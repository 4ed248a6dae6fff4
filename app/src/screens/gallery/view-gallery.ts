import { html, render } from "lit-html";
import type { SwipeDirection } from "../../platform/platform";
import { imageAddress, srcsetOf } from "../../service/address";
import { OFFLINE_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { ICONS } from "../../shell/icons";
import { KEYS } from "../../storage/keys";
import { recordControl } from "../kit/icon-templates";
import { bindSave, deleteRecord, loadCachedList, pictureSize, storeOrAlert } from "../kit/kit";
import {
  photosOf,
  photoText,
  type StoredPhoto,
  swipedPosition,
  usedAsCover,
} from "./gallery-records";
import {
  clearLoadingPicture,
  findLoadingPicture,
  type LoadingPicture,
  loadingPictureTemplate,
  showLoadingPicture,
} from "./loading-picture";
import { fillStrip, findStrip, markCurrent, type PhotoStrip, stripTemplate } from "./photo-strip";
import "./gallery.css";

export const COVER_SET = "New cover image set!";
export const IMAGE_REMOVED = "Image removed!";

/** One opening of the viewer. */
export interface Viewer {
  /** The photo list stored on this opening; null until it has arrived. */
  photos: StoredPhoto[] | null;
  /** The shown photo's position; every photo control acts on it. */
  viewingThisPhoto: number;
  /** 0 until the list has been drawn. */
  totalPhotos: number;
  readonly titleLine: HTMLElement;
  readonly picture: LoadingPicture;
  readonly band: HTMLElement;
  readonly strip: PhotoStrip;
}

const unbound = () => undefined;

function viewerTemplate(admin: boolean) {
  return html`<h2 class="gallery-title-line"></h2>
    <div class="gallery-photo-frame">${loadingPictureTemplate("gallery-photo", "")}</div>
    <p class="gallery-photo-name" aria-live="polite"></p>
    ${
      admin
        ? html`<div class="record-controls">
            ${recordControl(ICONS.wrench, "Edit", unbound)}
            ${recordControl(ICONS.eraser, "Delete", unbound)}
            ${recordControl(ICONS.check, "Set as cover", unbound)}
          </div>`
        : null
    }
    ${stripTemplate()}`;
}

/** The shown photo, when a list with photos has arrived on this opening. */
function shownPhoto(viewer: Viewer): StoredPhoto | null {
  return viewer.photos?.[viewer.viewingThisPhoto] ?? null;
}

/** Shows the title, builds the strip from the stored list and shows its first photo. */
export function renderThisGalleryContentHTML(ctx: ScreenContext, viewer: Viewer): void {
  viewer.titleLine.textContent = ctx.storage.get(KEYS.galleryTitle) ?? "";
  const photos = photosOf(ctx.storage.getCached(KEYS.thisGallery));
  viewer.photos = photos;
  viewer.totalPhotos = photos.length;
  void fillStrip(
    ctx,
    viewer.strip,
    {
      addresses: photos.map((photo) => imageAddress(ctx.settings, photo.image_id)),
      names: photos.map((photo) => photoText(photo, "image_name")),
      shapes: photos.map((photo) => pictureSize(photo.image_width, photo.image_height)),
    },
    (position) => viewThisPhoto(ctx, viewer, position),
  );
  if (photos.length > 0) viewThisPhoto(ctx, viewer, 0);
}

/** Shows the photo at the position through the loading picture and makes it the shown one. */
export function viewThisPhoto(ctx: ScreenContext, viewer: Viewer, position: number): void {
  const photo = viewer.photos?.[position];
  if (!photo) return;
  const address = imageAddress(ctx.settings, photo.image_id);
  showLoadingPicture(viewer.picture, address, { srcset: srcsetOf(address), sizes: "100vw" });
  viewer.picture.shown.alt = photoText(photo, "image_name");
  viewer.band.textContent = photoText(photo, "image_name");
  viewer.viewingThisPhoto = position;
  markCurrent(viewer.strip, position);
}

/** A completed swipe on the frame: left the next photo, right the previous, held at the ends. */
export function swipePhoto(ctx: ScreenContext, viewer: Viewer, direction: SwipeDirection): void {
  const position = swipedPosition(direction, viewer.viewingThisPhoto, viewer.totalPhotos);
  if (position !== null) viewThisPhoto(ctx, viewer, position);
}

/** Makes the shown photo the gallery's cover; the phone keeps it as the cover it knows. */
export async function coverPhoto(ctx: ScreenContext, viewer: Viewer): Promise<void> {
  const photo = shownPhoto(viewer);
  if (!photo) return;
  const imageId = photoText(photo, "image_id");
  const reply = await ctx.request("set_cover_image", {
    gallery: ctx.storage.get(KEYS.gallery) ?? "",
    image_id: imageId,
  });
  if (!reply.ok) return ctx.alert(OFFLINE_ALERT);
  if (storeOrAlert(ctx, () => ctx.storage.set(KEYS.galleryCover, imageId))) {
    await ctx.alert(COVER_SET);
  }
}

/** Asks first; on yes removes the shown photo, saying whether it was the cover, and reloads. */
export async function deletePhoto(ctx: ScreenContext, viewer: Viewer): Promise<void> {
  const photo = shownPhoto(viewer);
  if (!photo) return;
  const imageId = photoText(photo, "image_id");
  const cover = usedAsCover(imageId, ctx.storage.get(KEYS.galleryCover));
  const removed = await deleteRecord(ctx, {
    question: "Please confirm photo deletion!",
    request: "remove_gallery_image",
    params: {
      gallery: ctx.storage.get(KEYS.gallery) ?? "",
      image_id: imageId,
      usedAsCover: cover ? "true" : "false",
    },
    deleted: IMAGE_REMOVED,
    next: "view-gallery",
  });
  if (removed) viewer.viewingThisPhoto = 0;
}

/** Opens the photo editor on the shown photo, found there by its position. */
export function editPhoto(ctx: ScreenContext, viewer: Viewer): void {
  if (!shownPhoto(viewer)) return;
  const position = String(viewer.viewingThisPhoto);
  if (storeOrAlert(ctx, () => ctx.storage.set(KEYS.editGalleryImage, position))) {
    ctx.open("edit-gallery-image");
  }
}

/** "Delete" and "Set as cover" ignore taps while their request is under way. */
function bindPhotoControls(ctx: ScreenContext, viewer: Viewer): void {
  const [edit, remove, cover] =
    ctx.frame.body.querySelectorAll<HTMLElement>(".record-controls button");
  edit?.addEventListener("click", () => editPhoto(ctx, viewer));
  if (remove) bindSave(remove, () => deletePhoto(ctx, viewer));
  if (cover) bindSave(cover, () => coverPhoto(ctx, viewer));
}

export const screen = defineScreen("view-gallery", (ctx) => {
  const admin = ctx.isAdmin();
  render(viewerTemplate(admin), ctx.frame.body);
  const body = ctx.frame.body;
  const viewer: Viewer = {
    photos: null,
    viewingThisPhoto: 0,
    totalPhotos: 0,
    titleLine: body.querySelector(".gallery-title-line") as HTMLElement,
    picture: findLoadingPicture(body, ".gallery-photo"),
    band: body.querySelector(".gallery-photo-name") as HTMLElement,
    strip: findStrip(body),
  };
  clearLoadingPicture(viewer.picture);
  if (admin) {
    ctx.showAdminAction("Add Photo", () => ctx.open("add-photo"));
    bindPhotoControls(ctx, viewer);
  }
  ctx.touch.onSwipe(body.querySelector(".gallery-photo-frame") as HTMLElement, (direction) =>
    swipePhoto(ctx, viewer, direction),
  );
  const galleryId = ctx.storage.get(KEYS.gallery) ?? "";
  // The kept photos are those of whichever gallery was opened last: never shown for another.
  void loadCachedList(ctx, "view_gallery", { gallery_id: galleryId }, KEYS.thisGallery, {
    orKept: false,
  }).then((stored) => {
    if (stored !== null) renderThisGalleryContentHTML(ctx, viewer);
  });
});
