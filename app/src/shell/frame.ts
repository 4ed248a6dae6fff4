import { html, render } from "lit-html";
import { icon, ICONS } from "./icons";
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
  const framed = info.title !== null;
  render(
    framed
      ? html`<div class="screen framed screen-${name}">
          <header class="frame-header">
            <button type="button" class="frame-back" aria-label="Back">${icon(ICONS.back)}</button>
            <h1 class="frame-title">${info.title}</h1>
            <div class="frame-end"></div>
          </header>
          <main class="frame-content">
            <div class="admin-area"></div>
            <div class="screen-body"></div>
          </main>
        </div>`
      : html`<main class="screen bare screen-${name}">
          <div class="admin-area"></div>
          <div class="screen-body"></div>
        </main>`,
    container,
  );
  return frameOf(container.firstElementChild as HTMLElement) as Frame;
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
