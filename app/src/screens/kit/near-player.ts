import { html, type TemplateResult } from "lit-html";
import { ref } from "lit-html/directives/ref.js";
import { styleMap } from "lit-html/directives/style-map.js";
import type { ScreenContext } from "../../shell/context";

/**
 * A player's place in a list: its box, the player's height, drawn at once; the player itself
 * made when the box nears the window, so that a long list opens with a handful of players.
 * A player once made stays, so one a fan started goes on playing while it is in view.
 */
export function nearPlayer(
  ctx: ScreenContext,
  heightPx: number,
  make: () => HTMLElement,
): TemplateResult {
  return html`<div class="player-slot" style=${styleMap({ minHeight: `${heightPx}px` })}
    ${ref((slot) => {
      if (slot) ctx.viewport.whenNear(slot, () => slot.replaceChildren(make()));
    })}></div>`;
}
