import type { DeviceEvents } from "../platform";

/**
 * Device events in a browser. The device is ready once the document has been parsed and
 * "loaded" once the window's load event has fired; each screen opening hears both once,
 * after its content is ready. The hardware back button is the browser's back navigation
 * (kept on a history entry of our own) and the Escape key.
 */
export function createBrowserDevice(): DeviceEvents {
  const ready = new Promise<void>((resolve) => {
    if (document.readyState === "loading") {
      document.addEventListener("DOMContentLoaded", () => resolve(), { once: true });
    } else resolve();
  });
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === "complete") resolve();
    else window.addEventListener("load", () => resolve(), { once: true });
  });

  let backHandler: (() => void) | null = null;
  const guardEntry = () => history.pushState({ sorvantaBackGuard: true }, "");
  if (!history.state?.sorvantaBackGuard) guardEntry();

  window.addEventListener("popstate", () => {
    if (backHandler) {
      guardEntry();
      backHandler();
    } else {
      // No screen handles back: the browser's own back runs, leaving the app.
      history.back();
    }
  });
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && backHandler && !event.defaultPrevented) {
      event.preventDefault();
      backHandler();
    }
  });

  function later(gate: Promise<void>, callback: () => void, signal: AbortSignal) {
    gate.then(() => {
      const id = window.setTimeout(() => {
        signal.removeEventListener("abort", cancel);
        if (!signal.aborted) callback();
      }, 0);
      const cancel = () => window.clearTimeout(id);
      signal.addEventListener("abort", cancel, { once: true });
    });
  }

  return {
    // Heard once the opening's own code has run, in the same task: a screen that opens the
    // next one at once (the start screen) costs no frame of its own.
    onDeviceReady: (callback, signal) =>
      void ready.then(() => {
        if (!signal.aborted) callback();
      }),
    onLoaded: (callback, signal) => later(loaded, callback, signal),
    onLeavingPage(hasUnsavedChanges, signal) {
      if (signal.aborted) return;
      window.addEventListener(
        "beforeunload",
        (event) => {
          if (!hasUnsavedChanges()) return;
          // Both forms: the standard one, and the one older browsers still wait for.
          event.preventDefault();
          event.returnValue = "";
        },
        { signal },
      );
    },
    onBackButton(handler, signal) {
      if (signal.aborted) return;
      backHandler = handler;
      signal.addEventListener(
        "abort",
        () => {
          if (backHandler === handler) backHandler = null;
        },
        { once: true },
      );
    },
  };
}
