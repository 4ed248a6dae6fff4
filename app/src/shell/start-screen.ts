import { html, render } from "lit-html";
import { defineScreen } from "./context";
import { initFontScale } from "./font-scale";

/**
 * The start screen: computes the font scale at the first start, waits for the device and
 * opens home. From device ready until home is shown, the back button leaves the app.
 */
export const startScreen = defineScreen("index", (ctx) => {
  const { host, device } = ctx.platform;
  try {
    initFontScale(host, ctx.storage);
  } catch (error) {
    // The scale is applied even when the phone refuses to keep it.
    ctx.platform.console.warn(String(error));
  }
  render(html`<h1 class="start-heading">Loading Application...</h1>`, ctx.frame.body);
  void ctx.deviceReady.then(() => {
    device.onBackButton(() => host.exitApp(), ctx.signal);
    ctx.open("home");
  });
});
