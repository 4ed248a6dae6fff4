import { html, type TemplateResult } from "lit-html";

/**
 * The icons as template parts, for the screens drawn with templates. They stay out of the
 * shell's own icons module so that home and the frame, built with DOM calls, bring no
 * template library into the start.
 */

/** One glyph of the icon font; hidden from screen readers, the label beside it speaks. */
export function icon(glyph: string): TemplateResult {
  return html`<span class="fa" aria-hidden="true">${glyph}</span>`;
}

/** A control of a single record: an icon then its label, drawn in capitals. */
export function recordControl(glyph: string, label: string, onTap: () => void): TemplateResult {
  return html`<button type="button" class="record-control button" @click=${onTap}>
    ${icon(glyph)} <span>${label}</span>
  </button>`;
}
