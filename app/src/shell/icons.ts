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
  calendarPlus: "\uf271",
  share: "\uf1e0",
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
export function iconElement(document: Document, glyph: string): HTMLSpanElement {
  return element(document, "span", { class: "fa", "aria-hidden": "true" }, glyph);
}

/**
 * An administrator's control: a wrench, then its label. Built with DOM calls, as the frame
 * is (see dom.ts), so that the shell brings no template library into the start.
 */
export function adminActionButton(
  document: Document,
  label: string,
  onTap: () => void,
  extraClass = "",
): HTMLButtonElement {
  const button = element(
    document,
    "button",
    { type: "button", class: `${extraClass} admin-action button`.trimStart() },
    iconElement(document, ICONS.wrench),
    " ",
    element(document, "span", {}, label),
  );
  button.addEventListener("click", onTap);
  return button;
}
