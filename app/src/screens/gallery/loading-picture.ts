import { html, type TemplateResult } from "lit-html";
import { LOADING_IMAGE, NO_PREVIEW_IMAGE } from "../../service/address";
import type { PictureSize } from "../kit/kit";

/**
 * A picture that shows the loading picture until it has arrived, and never the picture it
 * showed before: a changed address hides the old one at once. A picture that cannot be
 * fetched gives way to the no-preview picture rather than spinning for ever.
 */
export function loadingPictureTemplate(className: string, alt: string): TemplateResult {
  return html`<span class=${`loading-picture ${className}`}>
    <img class="loading-picture-wait" src=${LOADING_IMAGE} alt="" hidden />
    <img class="loading-picture-shown" alt=${alt} draggable="false" hidden />
  </span>`;
}

export interface LoadingPicture {
  /** What holds both pictures. */
  readonly box: HTMLElement;
  readonly wait: HTMLImageElement;
  readonly shown: HTMLImageElement;
}

/** Finds a drawn picture and makes it show what arrives. */
export function findLoadingPicture(holder: ParentNode, selector: string): LoadingPicture {
  const box = holder.querySelector<HTMLElement>(selector);
  const wait = box?.querySelector<HTMLImageElement>(".loading-picture-wait");
  const shown = box?.querySelector<HTMLImageElement>(".loading-picture-shown");
  if (!box || !wait || !shown) throw new Error(`no loading picture at ${selector}`);
  shown.addEventListener("load", () => {
    if (shown.getAttribute("src") === shown.dataset.wanted || shown.dataset.fallback) {
      wait.hidden = true;
      shown.hidden = false;
    }
  });
  shown.addEventListener("error", () => {
    if (shown.dataset.fallback) return;
    shown.dataset.fallback = "true";
    shown.removeAttribute("srcset");
    shown.src = NO_PREVIEW_IMAGE;
  });
  return { box, wait, shown };
}

/**
 * Keeps the room of a picture drawn at full width before it arrives, from its size: nothing
 * below it moves when it comes. Without a size the box is as tall as the loading picture.
 */
export function reservePictureBox(picture: LoadingPicture, size: PictureSize | null): void {
  picture.box.style.aspectRatio = size ? `${size.width} / ${size.height}` : "";
}

/**
 * Clears the picture, shows the loading picture, then asks for the new one; given the widths
 * the service has it at and the width it is drawn at, the browser picks the one it needs.
 */
export function showLoadingPicture(
  picture: LoadingPicture,
  address: string,
  widths?: { srcset: string | undefined; sizes: string },
): void {
  const { wait, shown } = picture;
  shown.hidden = true;
  shown.removeAttribute("src");
  shown.removeAttribute("srcset");
  delete shown.dataset.fallback;
  wait.hidden = false;
  shown.dataset.wanted = address;
  if (widths?.srcset) {
    shown.sizes = widths.sizes;
    shown.srcset = widths.srcset;
  }
  shown.src = address;
}

/** Shows nothing at all, not even the loading picture. */
export function clearLoadingPicture(picture: LoadingPicture): void {
  picture.wait.hidden = true;
  picture.shown.hidden = true;
  picture.shown.removeAttribute("src");
  picture.shown.removeAttribute("srcset");
  delete picture.shown.dataset.wanted;
}
