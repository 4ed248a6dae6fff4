/*
 * Drives a Playwright page from home to a named screen by tapping the controls a person would tap.
 * Small factories each build a step, an async function that takes the page; the two tables list
 * the steps for a screen in order, and walkTo opens home and runs them one after another. Building
 * a table touches no browser: nothing happens until a page is passed to a step. Steps hold no
 * state of their own, so a list can be reused, as the administrator's walk to edit-gallery-image
 * does by spreading the fan's view-gallery walk.
 */
import type { Page } from "playwright-core";

/**
 * How each screen is reached from home with taps, the way a person gets there. Every walk
 * starts on home; the last step waits for the screen and for what it loads.
 */

type Step = (page: Page) => Promise<void>;

/**
 * The outer call fixes the name, and the returned step clicks once it gets a page. Names match in
 * full, so "Add News" is not taken for "News"; where several buttons share a name, the first in
 * the document is used.
 */
const tap =
  (name: string): Step =>
  async (page) => {
    await page.getByRole("button", { name, exact: true }).first().click();
  };
const tapIn =
  (entries: string, name: string): Step =>
  async (page) => {
    // Only the entries are narrowed to their first match. Inside that entry the name must fit one
    // button, since Playwright's click throws when a locator matches several elements.
    await page.locator(entries).first().getByRole("button", { name, exact: true }).click();
  };
const shown =
  (screen: string, ready?: string): Step =>
  async (page) => {
    await page.locator(`.screen-${screen}`).waitFor();
    // The selector is looked up in the whole page, not just inside the screen, and its first match
    // in document order must become visible. Without a selector the step ends as soon as the
    // screen itself is visible.
    if (ready) await page.locator(ready).first().waitFor();
  };
/** A record form has filled its fields once its save control is enabled. */
const filled = '[aria-disabled="false"]';

/** Holds a finger (the mouse) on About's hidden corner until the next screen opens. */
export async function holdHiddenCorner(page: Page, next: string): Promise<void> {
  const box = await page.locator("#secret-admin-login").boundingBox();
  if (!box) throw new Error("the hidden area is not on the screen");
  // Aims at the middle: a box at x 300 that is 40 wide is pressed at x 320.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down while the wait below runs; releasing it before the next screen appears
  // would cut the hold short.
  await page.mouse.down();
  await page.locator(`.screen-${next}`).waitFor({ timeout: 20000 });
  await page.mouse.up();
}

const walk = (...steps: Step[]) => steps;

/** The screens everyone sees. */
export const FAN_WALKS: Record<string, Step[]> = {
  home: walk(shown("home", ".menu-entry")),
  events: walk(tap("Events"), shown("events", ".event-entry")),
  "view-event": walk(
    tap("Events"),
    async (page) => page.locator(".event-entry-picture").first().click(),
    shown("view-event", ".event-detail-title"),
  ),
  gallery: walk(tap("Photos"), shown("gallery", ".gallery-entry")),
  "view-gallery": walk(
    tap("Photos"),
    async (page) => page.locator(".gallery-entry-picture").first().click(),
    shown("view-gallery", ".gallery-photo .loading-picture-shown:not([hidden])"),
  ),
  news: walk(tap("News"), shown("news", ".news-entry")),
  tracks: walk(tap("Tracks"), shown("tracks", ".track-entry iframe")),
  videos: walk(tap("Videos"), shown("videos", ".video-entry iframe")),
  about: walk(tap("About"), shown("about", ".about-text")),
  contact: walk(tap("Contact"), shown("contact", "#contact_phone")),
  social: walk(tap("Social"), shown("social", ".social-link")),
  login: walk(tap("About"), shown("about"), (page) => holdHiddenCorner(page, "login")),
};

/** The administrator's screens (the fan's are seen as administrator too). */
export const ADMIN_WALKS: Record<string, Step[]> = {
  "change-background": walk(
    tap("Change cover image"),
    shown("change-background", "#display-image:not([hidden])"),
  ),
  "add-event": walk(
    tap("Events"),
    tap("Add Event"),
    shown("add-event"),
    // The date fields are filled once the device is ready.
    async (page) => page.locator("#event-venu-month option").first().waitFor({ state: "attached" }),
  ),
  "edit-event": walk(
    tap("Events"),
    tapIn(".event-entry", "Edit"),
    shown("edit-event", "#map-canvas .leaflet-marker-icon"),
  ),
  "add-gallery": walk(tap("Photos"), tap("Add New Gallery"), shown("add-gallery", "input")),
  "edit-gallery": walk(
    tap("Photos"),
    tapIn(".gallery-entry", "Edit"),
    shown("edit-gallery", `#save-edit${filled}, input`),
  ),
  "add-photo": walk(
    tap("Photos"),
    async (page) => page.locator(".gallery-entry-picture").first().click(),
    shown("view-gallery"),
    tap("Add Photo"),
    shown("add-photo", "input"),
  ),
  "edit-gallery-image": walk(
    ...(FAN_WALKS["view-gallery"] as Step[]),
    tapIn(".record-controls", "Edit"),
    shown("edit-gallery-image", "input"),
  ),
  "add-news": walk(tap("News"), tap("Add News"), shown("add-news", `#save-record${filled}`)),
  "edit-news": walk(
    tap("News"),
    tapIn(".news-entry", "Edit"),
    shown("edit-news", `#save-record${filled}`),
  ),
  "add-track": walk(tap("Tracks"), tap("Add Tracks"), shown("add-track", `#save-record${filled}`)),
  "edit-track": walk(
    tap("Tracks"),
    tapIn(".track-entry", "Edit"),
    shown("edit-track", `#save-record${filled}`),
  ),
  "add-video": walk(tap("Videos"), tap("Add Video"), shown("add-video", `#save-record${filled}`)),
  "edit-video": walk(
    tap("Videos"),
    tapIn(".video-entry", "Edit"),
    shown("edit-video", `#save-record${filled}`),
  ),
  "edit-about": walk(tap("About"), tap("Edit About"), shown("edit-about", "textarea")),
  "edit-contact": walk(
    tap("Contact"),
    tap("Edit Contact"),
    shown("edit-contact", `#save-record${filled}`),
  ),
  "edit-social": walk(
    tap("Social"),
    tap("Edit Web & Social Links"),
    shown("edit-social", `#save-record${filled}`),
  ),
  logout: walk(tap("About"), shown("about"), (page) => holdHiddenCorner(page, "logout")),
};

/** Opens home afresh and walks to the screen. */
export async function walkTo(page: Page, serviceUrl: string, steps: Step[]): Promise<void> {
  await page.goto(`${serviceUrl}/`);
  await page.locator(".screen-home .menu-entry").first().waitFor();
  // Each step is awaited before the next, because a later tap needs the screen an earlier one
  // opened.
  for (const step of steps) await step(page);
}
