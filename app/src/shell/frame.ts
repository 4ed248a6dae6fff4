import { LOADING_IMAGE } from "../service/address";
import { element } from "./dom";
import { ICONS, iconElement } from "./icons";
import type { ScreenInfo, ScreenName } from "./screens";

/** The elements of a screen's frame. */
export interface Frame {
  root: HTMLElement;
  /** The header's back control; null on the screens without a header. */
  back: HTMLElement | null;
  /** The row for the screen's add or edit control; empty and without height outside admin. */
  adminArea: HTMLElement;
  /** Where the screen draws itself. */
  body: HTMLElement;
  /** The screen's title: the header's, or the first one the screen drew. */
  heading(): HTMLElement | null;
}

/** Builds the frame: a fixed header (back, title, an empty cell), the admin row, the content. */
export function buildFrame(name: ScreenName, info: ScreenInfo, container: DocumentFragment): Frame {
  const doc = container.ownerDocument;
  const adminArea = () => element(doc, "div", { class: "admin-area" });
  const body = () => element(doc, "div", { class: "screen-body" });
  const root =
    info.title !== null
      ? element(
          doc,
          "div",
          { class: `screen framed screen-${name}` },
          element(
            doc,
            "header",
            { class: "frame-header" },
            element(
              doc,
              "button",
              { type: "button", class: "frame-back", "aria-label": "Back" },
              iconElement(doc, ICONS.back),
            ),
            element(doc, "h1", { class: "frame-title" }, info.title),
            element(doc, "div", { class: "frame-end" }),
          ),
          element(doc, "main", { class: "frame-content" }, adminArea(), body()),
        )
      : element(doc, "main", { class: `screen bare screen-${name}` }, adminArea(), body());
  container.append(root);
  return frameOf(root) as Frame;
}

/**
 * The frame of a screen already drawn (the start screen the page draws before the script
 * runs), or null when the element is not one.
 */
export function frameOf(root: HTMLElement): Frame | null {
  const adminArea = root.querySelector<HTMLElement>(".admin-area");
  const body = root.querySelector<HTMLElement>(".screen-body");
  if (!adminArea || !body) return null;
  return {
    root,
    heading: () => root.querySelector<HTMLElement>("h1"),
    back: root.querySelector<HTMLElement>(".frame-back"),
    adminArea,
    body,
  };
}

/**
 * The line at the top of the content (before the admin row): made when first shown, so that
 * the screens that never show it draw nothing more. Null takes it away.
 */
export function showFrameStatus(frame: Frame, text: string | null): void {
  let line = frame.root.querySelector<HTMLElement>(".frame-status");
  if (text === null) {
    line?.remove();
    return;
  }
  if (!line) {
    line = element(frame.root.ownerDocument, "p", { class: "frame-status", role: "status" });
    frame.adminArea.before(line);
  }
  line.textContent = text;
}

/**
 * The app's loading picture in the content, between the admin row and what the screen draws
 * (which a screen's drawing replaces whole, so it stands outside it).
 */
export function showFrameLoading(frame: Frame, shown: boolean): void {
  const picture = frame.root.querySelector<HTMLElement>(".frame-loading");
  if (!shown) {
    picture?.remove();
    return;
  }
  if (picture) return;
  frame.body.before(
    element(frame.root.ownerDocument, "img", {
      class: "frame-loading",
      src: LOADING_IMAGE,
      alt: "Loading",
    }),
  );
}
