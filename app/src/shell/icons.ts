import { element } from "./dom";
import { ICONS } from "./icon-glyphs";

export { ICONS };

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
