import { html, render } from "lit-html";
import type { Platform } from "../platform/platform";
import { createRequester } from "../service/request";
import { KEYS } from "../storage/keys";
import { createStorage, type Storage } from "../storage/storage";
import type { ScreenContext, ScreenDefinition } from "./context";
import { applyFreshFontScale, applyStoredFontScale } from "./font-scale";
import { buildFrame } from "./frame";
import { icon, ICONS } from "./icons";
import { findScreenLoaders, type ScreenLoader } from "./registry";
import { type ScreenName, screenInfo } from "./screens";
import type { Settings } from "./settings";
import { startScreen } from "./start-screen";

export interface Shell {
  /** Opens a screen by name, discarding the current one. */
  open(name: ScreenName): Promise<void>;
  /** The screen shown now, if any. */
  current(): ScreenName | null;
  /** Resolves once no opening is under way (a screen module may still be loading). */
  idle(): Promise<void>;
  /** Resolves once the named screen has been drawn for the first time. */
  drawn(name: ScreenName): Promise<void>;
}

const never = <T>() => new Promise<T>(() => undefined);

/** Storage whose writes do nothing once the screen has been left. */
function scopedStorage(storage: Storage, signal: AbortSignal): Storage {
  return {
    ...storage,
    set: (key, value) => {
      if (!signal.aborted) storage.set(key, value);
    },
    setCached: (key, value) => {
      if (!signal.aborted) storage.setCached(key, value);
    },
    remove: (key) => {
      if (!signal.aborted) storage.remove(key);
    },
  };
}

export function createShell(
  platform: Platform,
  settings: Settings,
  loaders: Partial<Record<ScreenName, ScreenLoader>> = findScreenLoaders(),
): Shell {
  const storage = createStorage(platform.store);
  const allLoaders: Partial<Record<ScreenName, ScreenLoader>> = {
    index: () => Promise.resolve(startScreen),
    ...loaders,
  };
  let scope: AbortController | null = null;
  let shown: ScreenName | null = null;
  let opening = 0;
  let inFlight: Promise<void> = Promise.resolve();
  const everDrawn = new Set<ScreenName>();
  const drawnWaiters = new Map<ScreenName, Array<() => void>>();

  function open(name: ScreenName): Promise<void> {
    const done = openScreen(name);
    inFlight = done;
    return done;
  }

  async function openScreen(name: ScreenName): Promise<void> {
    const ticket = ++opening;
    const load = allLoaders[name];
    if (!load) {
      platform.console.warn(`The screen "${name}" is not part of this build.`);
      return;
    }
    let definition: ScreenDefinition;
    try {
      definition = await load();
    } catch (error) {
      platform.console.warn(`The screen "${name}" could not be loaded: ${String(error)}`);
      return;
    }
    // A later opening overtook this one while its module loaded.
    if (ticket !== opening) return;
    scope?.abort();
    scope = new AbortController();
    shown = name;
    mount(definition, scope.signal);
    everDrawn.add(name);
    for (const wake of drawnWaiters.get(name) ?? []) wake();
    drawnWaiters.delete(name);
  }

  function mount(definition: ScreenDefinition, signal: AbortSignal) {
    const { name } = definition;
    const info = screenInfo(name);
    const { host, device, clock } = platform;
    if (!info.skipStoredScale) applyStoredFontScale(host, storage);

    const frame = buildFrame(name, info, new DocumentFragment());
    host.show(frame.root);

    const guard = <T>(promise: Promise<T>): Promise<T> =>
      promise.then(
        (value) => (signal.aborted ? never<T>() : value),
        (error: unknown) => (signal.aborted ? never<T>() : Promise.reject(error)),
      );
    const openNext = (next: ScreenName) => {
      if (!signal.aborted) void open(next);
    };

    const ctx: ScreenContext = {
      name,
      platform,
      settings,
      signal,
      request: createRequester(platform.http, settings, () => storage.get(KEYS.loggedIn), signal),
      storage: scopedStorage(storage, signal),
      frame,
      loaded: new Promise((resolve) => device.onLoaded(resolve, signal)),
      deviceReady: new Promise((resolve) =>
        device.onDeviceReady(() => {
          if (info.freshScale) applyFreshFontScale(host);
          resolve();
        }, signal),
      ),
      open: openNext,
      isAdmin: () => storage.isLoggedIn(),
      alert: (message) => guard(host.alert(message)),
      confirm: (message) => guard(host.confirm(message)),
      setTimeout: (callback, ms) => clock.setTimeout(callback, ms, signal),
      clearTimeout: (handle) => clock.clearTimeout(handle),
      guard,
      showAdminAction(label, onTap) {
        render(
          html`<button type="button" class="admin-action" @click=${onTap}>
            ${icon(ICONS.wrench)} <span>${label}</span>
          </button>`,
          frame.adminArea,
        );
        frame.adminArea.classList.add("active");
      },
      hasScreen: (screen) => allLoaders[screen] !== undefined,
    };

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
  }

  async function idle(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = inFlight;
      await seen;
    } while (seen !== inFlight);
  }

  function drawn(name: ScreenName): Promise<void> {
    if (everDrawn.has(name)) return Promise.resolve();
    return new Promise((wake) => drawnWaiters.set(name, [...(drawnWaiters.get(name) ?? []), wake]));
  }

  return { open, current: () => shown, idle, drawn };
}
