import { expect } from "vitest";
import type { ScreenName } from "../shell/screens";
import type { TestApp } from "./harness";

/** Driving a screen in tests as its user does: taps by id, the picture picker, the next screen. */

/** The element of the shown screen with this id; a missing one fails the test. */
export function byId<T extends HTMLElement = HTMLElement>(app: TestApp, id: string): T {
  const element = app.root().querySelector<T>(`#${id}`);
  if (!element) throw new Error(`the screen has no #${id}`);
  return element;
}

/** Clicks the element with this id and lets what it started run. */
export async function click(app: TestApp, id: string): Promise<void> {
  byId(app, id).click();
  await app.settle();
}

/** Lets the app settle, then checks which screen is shown. */
export async function opened(app: TestApp, name: ScreenName): Promise<void> {
  await app.settle();
  expect(app.shell.current()).toBe(name);
}

/** Opens the picker, takes a picture from the library and accepts it (or cancels). */
export async function choosePicture(
  app: TestApp,
  address: string,
  close: "use-photo" | "cancel-photo" = "use-photo",
): Promise<void> {
  await click(app, "browse-image");
  app.platform.camera.answers.push(address);
  await app.tap("From Photo Library");
  await click(app, close);
}
