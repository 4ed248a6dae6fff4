import { html, render } from "lit-html";
import { pictureFor, pictureSrcset } from "../../service/address";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { ICONS } from "../../shell/icons";
import { KEYS } from "../../storage/keys";
import { icon, recordControl } from "../kit/icon-templates";
import {
  bindSave,
  deleteRecord,
  drawList,
  loadCachedList,
  pictureSize,
  storeOrAlert,
} from "../kit/kit";
import { galleriesOf, galleryText, type StoredGallery } from "./gallery-records";
import {
  findLoadingPicture,
  loadingPictureTemplate,
  reservePictureBox,
  showLoadingPicture,
} from "./loading-picture";
import "./gallery.css";

const unbound = () => undefined;

function entry(ctx: ScreenContext, record: StoredGallery, position: number, admin: boolean) {
  const id = galleryText(record, "id");
  const title = galleryText(record, "gallery_title");
  const cover = galleryText(record, "caption_image");
  const open = () => viewGallery(ctx, id, title, cover);
  return html`<article class="gallery-entry">
    <h2 class="gallery-entry-title">${title}</h2>
    <p class="gallery-entry-caption">
      ${icon(ICONS.info)} <span>${galleryText(record, "gallery_caption")}</span>
    </p>
    <button type="button" class="gallery-entry-picture" aria-label=${`View More: ${title}`}
      @click=${open}>
      ${loadingPictureTemplate("gallery-cover", "")}
      <span class="gallery-view-more picture-band">View More</span>
    </button>
    ${
      admin
        ? html`<div class="record-controls">
            ${recordControl(ICONS.wrench, "Edit", () => editGallery(ctx, position))}
            ${recordControl(ICONS.eraser, "Delete", unbound)}
          </div>`
        : null
    }
  </article>`;
}

/**
 * A drawn entry's cover, asked for (through the loading picture) once the entry nears the
 * window, at the width it is drawn; and its "Delete", guarded against a second tap.
 */
function drawn(ctx: ScreenContext, element: Element, record: StoredGallery): void {
  const picture = findLoadingPicture(element, ".gallery-cover");
  reservePictureBox(picture, pictureSize(record.caption_image_width, record.caption_image_height));
  ctx.viewport.whenNear(element, () =>
    showLoadingPicture(picture, pictureFor(ctx.settings, record.caption_image), {
      srcset: pictureSrcset(ctx.settings, record.caption_image),
      sizes: "100vw",
    }),
  );
  // A second "Delete" while the first is under way would ask and send again.
  const remove = element.querySelectorAll<HTMLElement>(".record-controls button")[1];
  const id = galleryText(record, "id");
  if (remove) bindSave(remove, () => deleteGallery(ctx, id));
}

/**
 * Draws the list from the copy of the reply stored under "gallery", in its order, a screen
 * at a time, each cover through the loading picture. Anything but a list of records draws
 * no entry.
 */
export function renderGalleryContentHTML(
  ctx: ScreenContext,
  stored: unknown = ctx.storage.getCached(KEYS.gallery),
): void {
  const list = ctx.frame.body.querySelector<HTMLElement>(".gallery-list");
  if (!list) return;
  const admin = ctx.isAdmin();
  drawList(
    ctx,
    list,
    galleriesOf(stored),
    (record, position) => entry(ctx, record, position, admin),
    (element, record) => drawn(ctx, element, record),
  );
}

/**
 * Hands the gallery to the viewer: its title and cover, then its id under "gallery", which
 * replaces the list there. A write the phone refuses keeps the list screen as it is.
 */
export function viewGallery(ctx: ScreenContext, id: string, title: string, cover: string): void {
  const kept = storeOrAlert(ctx, () => {
    ctx.storage.set(KEYS.galleryTitle, title);
    ctx.storage.set(KEYS.galleryCover, cover);
    ctx.storage.set(KEYS.gallery, id);
  });
  if (kept) ctx.open("view-gallery");
}

/** The editor finds the gallery by its position in the list just stored. */
export function editGallery(ctx: ScreenContext, position: number): void {
  if (storeOrAlert(ctx, () => ctx.storage.set(KEYS.edit, String(position)))) {
    ctx.open("edit-gallery");
  }
}

/** Asks first; on yes deletes the gallery, says so and loads the list afresh. */
export async function deleteGallery(ctx: ScreenContext, id: string): Promise<void> {
  await deleteRecord(ctx, {
    question: "Please confirm gallery deletion!",
    request: "delete_gallery",
    params: { gallery_id: id },
    deleted: "Gallery Deleted!",
    next: "gallery",
  });
}

export const screen = defineScreen("gallery", (ctx) => {
  render(html`<div class="gallery-list"></div>`, ctx.frame.body);
  if (ctx.isAdmin()) ctx.showAdminAction("Add New Gallery", () => ctx.open("add-gallery"));
  void loadCachedList(ctx, "gallery", {}, KEYS.gallery).then((stored) => {
    if (stored !== null) renderGalleryContentHTML(ctx, stored);
  });
});
