const IDLE_WAIT_MS = 2000;
/** How long a start waits for a new release's worker to answer before going on without it. */
const TAKEOVER_WAIT_MS = 3000;
/** The message that asks a waiting worker to take over; the worker's source names it too. */
const START_RELEASE = "start-release";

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

/**
 * At a start, before any screen is drawn: when a new release of the app has been fetched and
 * waits, lets it take over and starts again from its files. Gives true when the page is being
 * reloaded. A release waits on while another window still shows the old one, so that no open
 * screen has its files changed under it.
 */
export async function startWaitingRelease(): Promise<boolean> {
  if (!("serviceWorker" in navigator)) return false;
  const container = navigator.serviceWorker;
  if (!container.controller) return false;
  let waiting: ServiceWorker | null | undefined;
  try {
    waiting = (await container.getRegistration())?.waiting;
  } catch (error) {
    // Storage the browser refuses (a private window of some browsers): start as we are.
    console.warn(`The app's offline files cannot be checked: ${error}`);
    return false;
  }
  if (!waiting) return false;

  const taken = new Promise<boolean>((resolve) => {
    const timer = window.setTimeout(() => resolve(false), TAKEOVER_WAIT_MS);
    const channel = new MessageChannel();
    channel.port1.onmessage = (event) => {
      if (event.data !== true) {
        window.clearTimeout(timer);
        resolve(false);
      }
    };
    container.addEventListener(
      "controllerchange",
      () => {
        window.clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
    waiting.postMessage(START_RELEASE, [channel.port2]);
  });
  if (!(await taken)) return false;
  window.location.reload();
  return true;
}
