import { html, nothing, render } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { srcsetOf } from "../../service/address";
import type { ScreenContext } from "../../shell/context";
import type { PictureSize } from "../kit/kit";

// A thumbnail is 18 % of the screen's width high; a landscape picture about a third as wide.
const THUMB_SIZES = "32vw";
/** Thumbnails drawn at once: more than fill the strip's window, and as many again beside it. */
export const FIRST_THUMBS = 24;
/** Thumbnails drawn after each frame: a slow phone draws them well within a frame's time. */
export const THUMBS_PER_FRAME = 32;

/**
 * The thumbnail strip: one thumbnail per photo, dragged sideways by the finger. A thumbnail
 * asks for its picture only once the strip comes near it, so that a gallery of a hundred
 * photos does not fetch a hundred pictures on opening.
 */
export interface PhotoStrip {
  readonly viewport: HTMLElement;
  readonly track: HTMLElement;
  addresses: readonly string[];
  names: readonly string[];
  /** How many thumbnails, from the first, are in the strip so far. */
  drawn: number;
  /** Each picture's size when the list gives it: its thumbnail has its width before it comes. */
  shapes: readonly (PictureSize | null)[];
  /** Positions whose picture has been asked for; never forgotten while the screen is open. */
  readonly near: Set<number>;
  /**
   * Positions whose picture has arrived (or failed). Until then a thumbnail keeps the room
   * its size gives, or else of a landscape picture: a picture on its way has no width, and a
   * strip of such would bring every thumbnail into view at once.
   */
  readonly arrived: Set<number>;
  current: number | null;
  /** Scrolled natively, the slider having failed to load: the browser fetches lazily. */
  native: boolean;
  onTap: (position: number) => void;
}

export function stripTemplate() {
  return html`<div class="gallery-strip" aria-label="Thumbnails">
    <div class="gallery-strip-track"></div>
  </div>`;
}

export function findStrip(holder: ParentNode): PhotoStrip {
  const viewport = holder.querySelector<HTMLElement>(".gallery-strip");
  const track = viewport?.querySelector<HTMLElement>(".gallery-strip-track");
  if (!viewport || !track) throw new Error("the screen has no thumbnail strip");
  return {
    viewport,
    track,
    addresses: [],
    names: [],
    drawn: 0,
    shapes: [],
    near: new Set(),
    arrived: new Set(),
    current: null,
    native: false,
    onTap: () => undefined,
  };
}

/** A thumbnail as it stands: its picture only once the strip has come near it. */
function thumbTemplate(strip: PhotoStrip, address: string, position: number) {
  return html`<button type="button" class="gallery-thumb"
    aria-label=${`Photo ${position + 1}: ${strip.names[position] ?? ""}`}
    aria-current=${strip.current === position ? "true" : "false"}
    @click=${() => strip.onTap(position)}>
    <img alt="" draggable="false" loading=${strip.native ? "lazy" : nothing}
      class=${strip.arrived.has(position) ? "" : "pending"}
      width=${ifDefined(strip.shapes[position]?.width)}
      height=${ifDefined(strip.shapes[position]?.height)}
      @load=${() => arrive(strip, position)} @error=${() => arrive(strip, position)}
      sizes=${THUMB_SIZES} srcset=${strip.near.has(position) ? srcsetOf(address) : nothing}
      src=${strip.near.has(position) ? address : nothing} />
  </button>`;
}

/**
 * Puts the thumbnails after those drawn so far into the strip, up to `end`: drawn apart and
 * then put in, so that the strip never draws the earlier ones again.
 */
function drawThumbs(strip: PhotoStrip, end: number): void {
  const from = strip.drawn;
  const to = Math.min(end, strip.addresses.length);
  if (to <= from) return;
  const batch = strip.track.ownerDocument.createDocumentFragment();
  render(
    strip.addresses.slice(from, to).map((address, i) => thumbTemplate(strip, address, from + i)),
    batch,
  );
  strip.track.append(batch);
  strip.drawn = to;
}

/**
 * Brings the drawn thumbnails at these positions up to date, and only those: a drag or an
 * arriving picture changes a few of hundreds.
 */
function redrawThumbs(strip: PhotoStrip, positions: Iterable<number>): void {
  for (const position of positions) {
    const thumb = strip.track.children[position];
    const picture = thumb?.querySelector("img");
    const address = strip.addresses[position];
    if (!thumb || !picture || address === undefined) continue;
    thumb.setAttribute("aria-current", strip.current === position ? "true" : "false");
    picture.className = strip.arrived.has(position) ? "" : "pending";
    if (strip.native) picture.setAttribute("loading", "lazy");
    if (strip.near.has(position) && picture.getAttribute("src") !== address) {
      picture.sizes = THUMB_SIZES;
      const srcset = srcsetOf(address);
      if (srcset) picture.srcset = srcset;
      picture.src = address;
    }
  }
}

function arrive(strip: PhotoStrip, position: number): void {
  strip.arrived.add(position);
  redrawThumbs(strip, [position]);
}

/**
 * The positions worth fetching when these are in view: those, and as many again on either
 * side, so that a drag finds the next pictures already there.
 */
export function nearby(inView: readonly number[], total: number): number[] {
  if (inView.length === 0 || total === 0) return [];
  const first = Math.min(...inView);
  const last = Math.max(...inView);
  const span = last - first + 1;
  const from = Math.max(0, first - span);
  const to = Math.min(total - 1, last + span);
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** Fetches the pictures the strip has come near. */
export function comeNear(strip: PhotoStrip, inView: readonly number[]): void {
  const added: number[] = [];
  for (const position of nearby(inView, strip.addresses.length)) {
    if (strip.near.has(position)) continue;
    strip.near.add(position);
    added.push(position);
  }
  redrawThumbs(strip, added);
}

/**
 * Fills the strip and makes it a slider: what fills its window at once, the rest a few after
 * each frame, so that a gallery of hundreds of photos opens as fast as a small one. Without a
 * slider (it failed to load) the strip scrolls natively and leaves the fetching to the
 * browser's own lazy loading.
 */
export async function fillStrip(
  ctx: ScreenContext,
  strip: PhotoStrip,
  photos: {
    addresses: readonly string[];
    names: readonly string[];
    shapes?: readonly (PictureSize | null)[];
  },
  onTap: (position: number) => void,
): Promise<void> {
  strip.addresses = photos.addresses;
  strip.names = photos.names;
  strip.shapes = photos.shapes ?? [];
  strip.onTap = onTap;
  strip.drawn = 0;
  strip.track.replaceChildren();
  drawThumbs(strip, FIRST_THUMBS);
  const drawMore = () => {
    // A strip filled again on the same screen stops the earlier filling.
    if (strip.addresses !== photos.addresses) return;
    drawThumbs(strip, strip.drawn + THUMBS_PER_FRAME);
    if (strip.drawn < photos.addresses.length) ctx.viewport.afterFrame(drawMore);
  };
  if (strip.drawn < photos.addresses.length) ctx.viewport.afterFrame(drawMore);
  if (photos.addresses.length === 0) return;
  try {
    await ctx.slider.create(strip.viewport, (inView) => comeNear(strip, inView));
  } catch (error) {
    ctx.console.warn(`The thumbnail strip scrolls without its slider: ${String(error)}`);
    strip.native = true;
    strip.viewport.classList.add("native");
    const all = Array.from({ length: photos.addresses.length }, (_, position) => position);
    for (const position of all) strip.near.add(position);
    redrawThumbs(strip, all);
  }
}

/** Marks the thumbnail of the shown photo; the strip itself does not move. */
export function markCurrent(strip: PhotoStrip, position: number): void {
  const before = strip.current;
  strip.current = position;
  redrawThumbs(strip, before === null ? [position] : [before, position]);
}
