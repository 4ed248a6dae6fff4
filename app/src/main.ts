import "./shell/fonts.css";
import "./shell/frame.css";
import { createBrowserPlatform } from "./platform/browser";
import { whenIdleAfterLoad } from "./platform/browser/idle";
import { prefetchScreens } from "./shell/prefetch";
import { findScreenLoaders } from "./shell/registry";
import { createSettings } from "./shell/settings";
import { createShell } from "./shell/shell";

// The mounting point: the one place where the app meets the browser's globals.
const mount = document.getElementById("app") as HTMLElement;
const settings = createSettings(import.meta.env, window.location.origin);
const platform = createBrowserPlatform(mount, {
  tileUrl: settings.tileUrl,
  tileAttribution: settings.tileAttribution,
});
const loaders = findScreenLoaders();
const shell = createShell(platform, settings, loaders);
let prefetched = false;
shell.onShown((name) => {
  if (name !== "home" || prefetched) return;
  prefetched = true;
  whenIdleAfterLoad(() => void prefetchScreens(loaders));
});
void shell.open("index");
