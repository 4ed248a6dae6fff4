import { html, nothing, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { pictureFor, pictureSrcset } from "../../service/address";
import type { Settings } from "../../service/settings";

/**
 * A picture of a record at the size it is drawn: the browser picks the width it needs from
 * the service's widths by `sizes` (the picture's width in the layout). `src` stays the whole
 * picture, so a service that ignores the width still shows the right one. A picture of a
 * list drawn by `drawList` (`inList`) is asked for when its slice nears the window; another
 * `lazy` one when the browser finds it near. (The attributes are list-drawing's NEAR_SRC and
 * NEAR_SRCSET.)
 */
export function recordPicture(
  settings: Pick<Settings, "serverLink">,
  id: unknown,
  options: {
    sizes: string;
    lazy: boolean;
    inList?: boolean;
    className?: string;
    /** The picture's size when the record gives it: its box is kept before it arrives. */
    size?: PictureSize | null;
  },
): TemplateResult {
  const src = pictureFor(settings, id);
  const srcset = pictureSrcset(settings, id);
  const width = options.size?.width;
  const height = options.size?.height;
  if (options.inList) {
    return html`<img class=${ifDefined(options.className)} sizes=${options.sizes}
      width=${ifDefined(width)} height=${ifDefined(height)}
      data-near-src=${src} data-near-srcset=${srcset ?? nothing} decoding="async" alt="" />`;
  }
  return html`<img class=${ifDefined(options.className)} src=${src}
    srcset=${ifDefined(srcset)} sizes=${options.sizes}
    width=${ifDefined(width)} height=${ifDefined(height)}
    loading=${options.lazy ? "lazy" : "eager"} decoding="async" alt="" />`;
}

/** A picture's width and height in pixels. */
export interface PictureSize {
  width: number;
  height: number;
}

/** Reads a size a record gives beside a picture's id: two whole numbers above 0, or none. */
export function pictureSize(width: unknown, height: unknown): PictureSize | null {
  const whole = (value: unknown) => {
    const number = typeof value === "string" && /^\d+$/.test(value) ? Number(value) : value;
    return typeof number === "number" && Number.isSafeInteger(number) && number > 0 ? number : null;
  };
  const w = whole(width);
  const h = whole(height);
  return w !== null && h !== null ? { width: w, height: h } : null;
}
