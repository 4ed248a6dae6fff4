import type { Platform } from "../platform/platform";
import { LOGIN_ENDED_ALERT } from "../service/messages";
import { createRequester } from "../service/request";
import type { Settings } from "../service/settings";
import { KEYS } from "../storage/keys";
import { createStorage } from "../storage/storage";
import { defineScreen, type ScreenContext, type ScreenDefinition } from "./context";
import { applyFreshFontScale, applyStoredFontScale } from "./font-scale";
import { buildFrame, type Frame, frameOf, showFrameLoading, showFrameStatus } from "./frame";
import { adminActionButton } from "./icons";
import type { ScreenLoader } from "./registry";
import {
  createScope,
  scopedCamera,
  scopedMaps,
  scopedSlider,
  scopedStorage,
  scopedTouch,
  scopedUploader,
} from "./scope";
import { type ScreenName, screenInfo } from "./screens";
import { openStartScreen } from "./start-screen";

/** What comes with a screen once it is drawn. */
export interface OpenThen {
  /** An alert shown over it. */
  alert?: string;
}

export interface Shell {
  /** Opens a screen by name, discarding the current one. */
  open(name: ScreenName, then?: OpenThen): Promise<void>;
  /** The screen shown now, if any. */
  current(): ScreenName | null;
  /** Resolves once no opening is under way (a screen module may still be loading). */
  idle(): Promise<void>;
  /** Calls the listener with each screen's name once the screen has been drawn. */
  onShown(listener: (name: ScreenName) => void): void;
}

/**
 * A screen reader reads the new screen's title, and the keyboard goes on from the top of the
 * new screen, not from the control of the screen just left. A screen that put the focus on
 * one of its own controls keeps it there.
 */
function announceTitle(frame: Frame): void {
  const heading = frame.heading();
  if (!heading) return;
  const active = heading.ownerDocument.activeElement;
  if (active && active !== heading.ownerDocument.body && frame.root.contains(active)) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

export function createShell(
  platform: Platform,
  settings: Settings,
  loaders: Partial<Record<ScreenName, ScreenLoader>>,
): Shell {
  const storage = createStorage(platform.store);
  let scope: AbortController | null = null;
  // The start screen opens under the scope just made for it.
  const startScreen = defineScreen("index", (ctx) =>
    openStartScreen(ctx, platform, (scope as AbortController).signal),
  );
  const allLoaders: Partial<Record<ScreenName, ScreenLoader>> = {
    index: () => Promise.resolve(startScreen),
    ...loaders,
  };
  let shown: ScreenName | null = null;
  let opening = 0;
  let inFlight: Promise<void> = Promise.resolve();
  const shownListeners: ((name: ScreenName) => void)[] = [];

  function open(name: ScreenName, then?: OpenThen): Promise<void> {
    const done = openScreen(name, then);
    inFlight = done;
    return done;
  }

  async function openScreen(name: ScreenName, then?: OpenThen): Promise<void> {
    const ticket = ++opening;
    const load = allLoaders[name];
    if (!load) {
      platform.console.warn(`The screen "${name}" is not part of this build.`);
      return;
    }
    let definition: ScreenDefinition | undefined;
    try {
      // Every screen but the first two reads stored lists, which come into memory after start.
      const stored = name === "index" || name === "home" ? null : platform.store.loaded;
      [definition] = await Promise.all([load(), stored]);
    } catch (error) {
      platform.console.warn(`The screen "${name}" could not be loaded: ${String(error)}`);
      return;
    }
    // The shown screen stays until its successor is known to be able to open.
    if (typeof definition?.open !== "function") {
      platform.console.warn(`The screen "${name}" exports no screen from its module.`);
      return;
    }
    // A later opening overtook this one while its module loaded.
    if (ticket !== opening) return;
    scope?.abort();
    scope = new AbortController();
    shown = name;
    mount(name, definition, scope.signal, then);
    for (const listener of shownListeners) listener(name);
  }

  function mount(
    name: ScreenName,
    definition: ScreenDefinition,
    signal: AbortSignal,
    then?: OpenThen,
  ) {
    const info = screenInfo(name);
    const { host, device, clock } = platform;
    if (!info.skipStoredScale) applyStoredFontScale(host, storage);

    // The page draws the start screen before the script runs: that copy is taken on as it
    // stands, so the start costs no second drawing of it.
    const drawn = name === "index" ? host.shown() : null;
    const adopted = drawn?.classList.contains("screen-index") ? frameOf(drawn) : null;
    const frame = adopted ?? buildFrame(name, info, new DocumentFragment());
    if (!adopted) host.show(frame.root);

    const scope = createScope(signal);
    const openNext = (next: ScreenName, after?: OpenThen) => {
      if (!signal.aborted) void open(next, after);
    };

    // Administrator mode ends with the login the service no longer knows.
    const loginEnded = async () => {
      if (signal.aborted) return;
      storage.remove(KEYS.loggedIn);
      await scope.bind(() => host.alert(LOGIN_ENDED_ALERT));
    };

    const ctx: ScreenContext = {
      name,
      settings,
      frame,
      loaded: new Promise((resolve) => device.onLoaded(resolve, signal)),
      deviceReady: new Promise((resolve) =>
        device.onDeviceReady(() => {
          if (info.freshScale) applyFreshFontScale(host);
          resolve();
        }, signal),
      ),
      request: createRequester(
        platform.http,
        settings,
        () => storage.get(KEYS.loggedIn),
        signal,
        () => loginEnded(),
      ),
      storage: scopedStorage(storage, scope),
      touch: scopedTouch(platform, scope),
      maps: scopedMaps(platform, scope),
      slider: scopedSlider(platform, scope),
      camera: scopedCamera(platform, scope),
      uploader: scopedUploader(platform, scope),
      browser: platform.browser,
      share: platform.share,
      address: {
        show: (path) => {
          if (!signal.aborted) platform.address.show(path);
        },
        calendarFeed: (feedUrl) => platform.address.calendarFeed(feedUrl),
      },
      player: platform.player,
      viewport: {
        afterFrame: (callback) => platform.viewport.afterFrame(scope.quiet(callback), signal),
        whenNear: (element, callback) =>
          platform.viewport.whenNear(element, scope.quiet(callback), signal),
      },
      fades: platform.fades,
      console: platform.console,
      open: openNext,
      isAdmin: () => storage.isLoggedIn(),
      loginEnded,
      alert: (message) => scope.bind(() => host.alert(message)),
      confirm: (message) => scope.bind(() => host.confirm(message)),
      setTimeout: (callback, ms) =>
        signal.aborted ? -1 : clock.setTimeout(scope.quiet(callback), ms, signal),
      clearTimeout: (handle) => clock.clearTimeout(handle),
      now: () => clock.now(),
      size: () => ({ width: host.width(), height: host.height() }),
      guardLeaving: (hasUnsavedChanges) => device.onLeavingPage(hasUnsavedChanges, signal),
      showStatus: (text) => showFrameStatus(frame, text),
      showLoading: (shown) => showFrameLoading(frame, shown),
      showAdminAction(label, onTap) {
        frame.adminArea.replaceChildren(adminActionButton(frame.root.ownerDocument, label, onTap));
        frame.adminArea.classList.add("active");
      },
    };

    // The app's own address, but for an event's detail (which shows the event's); the start
    // keeps the address it was opened at until it knows where it goes.
    if (name !== "index") platform.address.show("");

    const back = info.back;
    if (back !== null) {
      frame.back?.addEventListener("click", () => openNext(back), { signal });
      device.onBackButton(() => openNext(back), signal);
    }

    try {
      definition.open(ctx);
    } catch (error) {
      platform.console.warn(`The screen "${name}" failed to open: ${String(error)}`);
    }
    // Where the device is ready at start, home takes the start screen's place in the same
    // task: the start screen's title is announced only if it is still shown a moment later.
    if (name === "index") clock.setTimeout(() => announceTitle(frame), 0, signal);
    else announceTitle(frame);
    // Over the screen drawn, with the focus in it: the title has been announced first.
    if (then?.alert !== undefined) void ctx.alert(then.alert);
  }

  async function idle(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = inFlight;
      await seen;
    } while (seen !== inFlight);
  }

  return {
    open,
    current: () => shown,
    idle,
    onShown: (listener) => void shownListeners.push(listener),
  };
}
