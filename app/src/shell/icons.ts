import { html, type TemplateResult } from "lit-html";
import { element } from "./dom";

/** The icon font's glyphs the screens use, by code point. */
export const ICONS = {
  back: "\uf104",
  wrench: "\uf0ad",
  eraser: "\uf12d",
  check: "\uf00c",
  flag: "\uf11d",
  calendar: "\uf073",
  calendarEmpty: "\uf133",
  clock: "\uf017",
  mapPin: "\uf041",
  building: "\uf0f7",
  phone: "\uf095",
  institution: "\uf19c",
  rss: "\uf09e",
  audioFile: "\uf1c7",
  videoFile: "\uf1c8",
  picture: "\uf03e",
  user: "\uf007",
  question: "\uf059",
  info: "\uf05a",
} as const;

/** One glyph of the icon font; hidden from screen readers, the label beside it speaks. */
export function icon(glyph: string): TemplateResult {
  return html`<span class="fa" aria-hidden="true">${glyph}</span>`;
}

/** The same glyph as an element, for what is built without templates (see dom.ts). */
export function iconElement(document: Document, glyph: string): HTMLSpanElement {
  return element(document, "span", { class: "fa", "aria-hidden": "true" }, glyph);
}

/** A control of a single record: an icon then its label, drawn in capitals. */
export function recordControl(glyph: string, label: string, onTap: () => void): TemplateResult {
  return html`<button type="button" class="record-control button" @click=${onTap}>
    ${icon(glyph)} <span>${label}</span>
  </button>`;
}
