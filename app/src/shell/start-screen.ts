import type { Platform } from "../platform/platform";
import type { ScreenContext } from "./context";
import { element } from "./dom";
import { initFontScale } from "./font-scale";

/**
 * The start screen: computes the font scale at the first start, waits for the device and
 * opens home. From device ready until home is shown, the back button leaves the app. It is
 * the shell's own screen, so it alone reaches the host and the device, under its scope's signal.
 */
export function openStartScreen(ctx: ScreenContext, platform: Platform, signal: AbortSignal) {
  const { host, device } = platform;
  try {
    initFontScale(host, ctx.storage);
  } catch (error) {
    // The scale is applied even when the phone refuses to keep it.
    ctx.console.warn(String(error));
  }
  // The page's own copy of the heading is sized before the scale is known; from now on it
  // follows the scale, as the drawn one does.
  const pageCopy = ctx.frame.body.querySelector(".start-heading.page-copy");
  if (pageCopy) pageCopy.classList.remove("page-copy");
  else {
    const doc = ctx.frame.body.ownerDocument;
    ctx.frame.body.append(element(doc, "h1", { class: "start-heading" }, "Loading Application..."));
  }
  void ctx.deviceReady.then(() => {
    device.onBackButton(() => host.exitApp(), signal);
    const linked = linkedEventId(platform.address.openedAt());
    if (linked === null) ctx.open("home");
    else void openLinkedEvent(ctx, linked);
  });
}

/** The event id of an event's own address (`event/<event_id>`), else null. */
export function linkedEventId(path: string): string | null {
  const match = /^event\/([^/?#]+)\/?$/.exec(path);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1] as string);
  } catch {
    return null;
  }
}

/** Opened at an event's address: its code comes only then, out of the start's way. */
async function openLinkedEvent(ctx: ScreenContext, eventID: string): Promise<void> {
  let open: (ctx: ScreenContext, eventID: string) => Promise<void>;
  try {
    open = (await import("../screens/events/linked-event")).openLinkedEvent;
  } catch (error) {
    ctx.console.warn(`The event's link could not be followed: ${String(error)}`);
    ctx.open("home");
    return;
  }
  await open(ctx, eventID);
}
