import { render } from "lit-html";
import type { ScreenContext } from "../../shell/context";

/** Entries drawn at once: more than the first screen of any list shows. */
export const FIRST_SLICE_ENTRIES = 8;
/** Entries drawn after each frame: a slow phone draws them well within a frame's time. */
export const SLICE_ENTRIES = 16;

/** The drawing each list element shows now: a list drawn again stops the earlier one. */
const drawings = new WeakMap<HTMLElement, object>();

/**
 * Draws one entry per item into the list, in order, replacing what it showed: what fills the
 * first screen at once, the rest a slice after each frame, so that no single task of a long
 * list keeps the phone from drawing or scrolling. Entries far from the window are neither
 * laid out nor painted by the browser (`.list-entry` in the frame's styles); pictures and
 * players come when their entry nears the window.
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
    // Each slice is drawn apart and then moved in: the entries are never drawn again.
    const slice = list.ownerDocument.createDocumentFragment();
    render(
      items.slice(next, end).map((item, i) => entry(item, next + i)),
      slice,
    );
    if (drawn) {
      [...slice.children].forEach((element, i) => drawn(element, items[next + i] as T, next + i));
    }
    next = end;
    list.append(slice);
    if (next < items.length) ctx.viewport.afterFrame(() => drawSlice(SLICE_ENTRIES));
  };
  drawSlice(FIRST_SLICE_ENTRIES);
}
