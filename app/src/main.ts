import "./shell/fonts.css";
import "./shell/frame.css";
import { createBrowserPlatform } from "./platform/browser";
import { createSettings } from "./shell/settings";
import { createShell } from "./shell/shell";

// The mounting point: the one place where the app meets the browser's globals.
const mount = document.getElementById("app") as HTMLElement;
const settings = createSettings(import.meta.env, window.location.origin);
const platform = createBrowserPlatform(mount, {
  tileUrl: settings.tileUrl,
  tileAttribution: settings.tileAttribution,
});
void createShell(platform, settings).open("index");
