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
  options: { sizes: string; lazy: boolean; inList?: boolean; className?: string },
): TemplateResult {
  const src = pictureFor(settings, id);
  const srcset = pictureSrcset(settings, id);
  if (options.inList) {
    return html`<img class=${ifDefined(options.className)} sizes=${options.sizes}
      data-near-src=${src} data-near-srcset=${srcset ?? nothing} decoding="async" alt="" />`;
  }
  return html`<img class=${ifDefined(options.className)} src=${src}
    srcset=${ifDefined(srcset)} sizes=${options.sizes}
    loading=${options.lazy ? "lazy" : "eager"} decoding="async" alt="" />`;
}
