import "./shell/fonts.css";
import "./shell/frame.css";
import { createBrowserPlatform } from "./platform/browser";
import { registerOfflineWorker, startWaitingRelease } from "./platform/browser/offline-worker";
import { createSettings } from "./shell/settings";
import { createShell } from "./shell/shell";

// The mounting point: the one place where the app meets the browser's globals.
const mount = document.getElementById("app") as HTMLElement;
const settings = createSettings(import.meta.env, window.location.origin);
const platform = createBrowserPlatform(mount, {
  tileUrl: settings.tileUrl,
  tileAttribution: settings.tileAttribution,
});
const shell = createShell(platform, settings);

async function start(): Promise<void> {
  // Only a built app has a worker. A release fetched at an earlier start is taken up now, before
  // anything is drawn; the worker itself comes after home so that it never slows the first screen.
  if (import.meta.env.PROD && (await startWaitingRelease())) return;
  void shell.open("index");
  if (import.meta.env.PROD) void shell.drawn("home").then(() => registerOfflineWorker("./sw.js"));
}
void start();
