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
    ctx.open("home");
  });
}
