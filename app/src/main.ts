import "./shell/fonts.css";
import "./shell/frame.css";
import { createBrowserPlatform } from "./platform/browser";
import { whenIdleAfterLoad } from "./platform/browser/idle";
import {
  registerOfflineWorker,
  restartWhenReleaseChanges,
  startWaitingRelease,
} from "./platform/browser/offline-worker";
import { screen as home } from "./screens/home/home";
import { createSettings, handedSettings } from "./service/settings";
import { prefetchScreens } from "./shell/prefetch";
import { lazyScreenLoaders } from "./shell/screen-loaders";
import { createShell } from "./shell/shell";

/**
 * The page carries this module inline; the other screens' chunks import the code they share
 * with it from its file, which runs it a second time. Only the first run starts the app.
 */
const STARTED = Symbol.for("sorvanta.started");
if (!(STARTED in globalThis)) {
  Object.defineProperty(globalThis, STARTED, { value: true });
  boot();
}

function boot(): void {
  // The mounting point: the one place where the app meets the browser's globals.
  const mount = document.getElementById("app") as HTMLElement;
  // The service that served the page hands it the artist's own settings, as data.
  const handed = handedSettings(document.getElementById("sorvanta-settings")?.textContent);
  const settings = createSettings(import.meta.env, window.location.origin, handed);
  const platform = createBrowserPlatform(mount, {
    tileUrl: settings.tileUrl,
    tileAttribution: settings.tileAttribution,
  });
  const loaders = lazyScreenLoaders(home);
  const shell = createShell(platform, settings, loaders);
  let homeShown = false;
  shell.onShown((name) => {
    if (name !== "home" || homeShown) return;
    homeShown = true;
    // After home, so that neither the other screens nor the worker's files slow the first one.
    whenIdleAfterLoad(() => {
      // The lists kept in the larger store, read before a screen needs them.
      void platform.store.loaded;
      void prefetchScreens(loaders);
      if (import.meta.env.PROD) registerOfflineWorker("./sw.js");
    });
  });

  async function start(): Promise<void> {
    // Only a built app has a worker. A release fetched at an earlier start is taken up now,
    // before anything is drawn.
    if (import.meta.env.PROD && (await startWaitingRelease())) return;
    if (import.meta.env.PROD) restartWhenReleaseChanges();
    void shell.open("index");
  }
  void start();
}
