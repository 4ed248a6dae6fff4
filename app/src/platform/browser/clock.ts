import type { Clock, Diagnostics, ExternalBrowser, Fades } from "../platform";

export function createBrowserClock(): Clock {
  const cancels = new Map<number, () => void>();
  return {
    now: () => new Date(),
    setTimeout(callback, ms, signal) {
      // The abort event has already passed: the timer would never be cleared.
      if (signal.aborted) return 0;
      const id = window.setTimeout(() => {
        cancels.get(id)?.();
        callback();
      }, ms);
      const onAbort = () => {
        window.clearTimeout(id);
        cancels.delete(id);
      };
      signal.addEventListener("abort", onAbort, { once: true });
      cancels.set(id, () => {
        cancels.delete(id);
        signal.removeEventListener("abort", onAbort);
      });
      return id;
    },
    clearTimeout(handle) {
      window.clearTimeout(handle);
      cancels.get(handle)?.();
    },
  };
}

/** Asked for in the phone's settings: things appear and go at once, without fading. */
export const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

export function createBrowserFades(): Fades {
  const still = () => window.matchMedia(REDUCED_MOTION).matches;
  return {
    fadeIn(element, { durationMs, opacity = 1 }) {
      element.style.pointerEvents = "";
      element.style.transition = "none";
      element.style.opacity = "0";
      element.hidden = false;
      if (still()) {
        element.style.opacity = String(opacity);
        return;
      }
      // Read layout once so the transition starts from 0.
      void element.offsetWidth;
      element.style.transition = `opacity ${durationMs}ms ease`;
      element.style.opacity = String(opacity);
    },
    fadeOut(element, { durationMs }) {
      // On its way out it takes no taps: the screen under it is given back at once.
      element.style.pointerEvents = "none";
      if (still()) {
        element.style.transition = "none";
        element.style.opacity = "0";
        element.hidden = true;
        return;
      }
      element.style.transition = `opacity ${durationMs}ms ease`;
      element.style.opacity = "0";
      window.setTimeout(() => {
        if (element.style.opacity === "0") element.hidden = true;
      }, durationMs);
    },
  };
}

export function createBrowserExternal(): ExternalBrowser {
  return {
    open(url) {
      try {
        window.open(url, "_blank", "noopener,noreferrer");
      } catch {
        // An address the browser cannot open opens nothing; the screen stays as it is.
      }
    },
  };
}

export function createBrowserConsole(): Diagnostics {
  return {
    log: (message) => console.log(message),
    warn: (message) => console.warn(message),
  };
}
