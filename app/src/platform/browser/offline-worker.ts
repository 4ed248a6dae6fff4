const IDLE_WAIT_MS = 2000;

/**
 * Registers the service worker that keeps the app's files on the phone. It waits for the
 * page's load and then for an idle moment, so that filling the worker's cache never competes
 * with the first screen for the network. Where there is no service worker (an address that is
 * not secure, an old browser) the app simply needs the network, as before.
 */
export function registerOfflineWorker(scriptUrl: string): void {
  if (!("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(scriptUrl, { scope: "./", updateViaCache: "none" })
      .catch((error: unknown) => console.warn(`The app cannot be kept for offline use: ${error}`));
  };
  // Safari has no idle callback: a task after the load stands in for it.
  const whenIdle = () =>
    typeof window.requestIdleCallback === "function"
      ? window.requestIdleCallback(register, { timeout: IDLE_WAIT_MS })
      : window.setTimeout(register, 0);
  if (document.readyState === "complete") whenIdle();
  else window.addEventListener("load", whenIdle, { once: true });
}
