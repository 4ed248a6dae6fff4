import { render } from "lit-html";
import type { ScreenContext } from "../../shell/context";

/** Entries drawn at once: more than the first screen of any list shows. */
export const FIRST_SLICE_ENTRIES = 8;
/** Entries drawn after each frame: a slow phone draws them well within a frame's time. */
export const SLICE_ENTRIES = 16;

/** The drawing each list element shows now: a list drawn again stops the earlier one. */
const drawings = new WeakMap<HTMLElement, object>();

/** Attributes a list's pictures carry until their slice nears the window (see `recordPicture`). */
export const NEAR_SRC = "data-near-src";
export const NEAR_SRCSET = "data-near-srcset";

/** Asks for the slice's pictures, now that it nears the window. */
function showPictures(slice: Element): void {
  for (const picture of slice.querySelectorAll<HTMLImageElement>(`img[${NEAR_SRC}]`)) {
    const srcset = picture.getAttribute(NEAR_SRCSET);
    if (srcset !== null) picture.srcset = srcset;
    picture.src = picture.getAttribute(NEAR_SRC) as string;
    picture.removeAttribute(NEAR_SRC);
    picture.removeAttribute(NEAR_SRCSET);
  }
}

/**
 * Draws one entry per item into the list, in order, replacing what it showed: what fills the
 * first screen at once, the rest a slice after each frame, so that no single task of a long
 * list keeps the phone from drawing or scrolling. Each slice is a block of its own that the
 * browser neither lays out nor paints while it is far from the window (`.list-slice` in the
 * frame's styles), and whose pictures are asked for when it comes near: the browser watches
 * a hundred slices rather than thousands of entries at every frame.
 */
export function drawList<T>(
  ctx: ScreenContext,
  list: HTMLElement,
  items: readonly T[],
  entry: (item: T, index: number) => unknown,
  /** Called with each entry's element once it is drawn whole, before it is in the page. */
  drawn?: (element: Element, item: T, index: number) => void,
): void {
  const drawing = {};
  drawings.set(list, drawing);
  list.replaceChildren();
  let next = 0;
  const drawSlice = (count: number) => {
    if (drawings.get(list) !== drawing) return;
    const end = Math.min(items.length, next + count);
    if (end === next) return;
    // Each slice is drawn apart and then put in: its entries are never drawn again.
    const slice = list.ownerDocument.createElement("div");
    slice.className = "list-slice";
    slice.style.setProperty("--slice-entries", String(end - next));
    render(
      items.slice(next, end).map((item, i) => entry(item, next + i)),
      slice,
    );
    if (drawn) {
      for (const [i, element] of [...slice.children].entries()) {
        drawn(element, items[next + i] as T, next + i);
      }
    }
    next = end;
    list.append(slice);
    ctx.viewport.whenNear(slice, () => showPictures(slice));
    if (next < items.length) ctx.viewport.afterFrame(() => drawSlice(SLICE_ENTRIES));
  };
  drawSlice(FIRST_SLICE_ENTRIES);
}
