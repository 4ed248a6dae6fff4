import { html, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { pictureFor, pictureSrcset } from "../../service/address";
import type { Settings } from "../../service/settings";

/**
 * A picture of a record at the size it is drawn: the browser picks the width it needs from
 * the service's widths by `sizes` (the picture's width in the layout). Pictures of a list
 * load lazily, once they come near the window. `src` stays the whole picture, so a service
 * that ignores the width still shows the right one.
 */
export function recordPicture(
  settings: Pick<Settings, "serverLink">,
  id: unknown,
  options: { sizes: string; lazy: boolean; className?: string },
): TemplateResult {
  return html`<img class=${ifDefined(options.className)} src=${pictureFor(settings, id)}
    srcset=${ifDefined(pictureSrcset(settings, id))} sizes=${options.sizes}
    loading=${options.lazy ? "lazy" : "eager"} decoding="async" alt="" />`;
}
