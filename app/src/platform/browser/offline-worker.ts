/** How long a start waits for a waiting release to say whether it may take over. */
const ASK_WAIT_MS = 3000;
/** How long a start waits for a release that agreed to take over before starting again anyway. */
const TAKEOVER_WAIT_MS = 4000;
/** The messages a start sends a waiting release; the worker's source reads them. */
const MAY_TAKE_OVER = "may-take-over";
const TAKE_OVER = "take-over";

/**
 * Registers the service worker that keeps the app's files on the phone (the caller waits for a
 * quiet moment, so that filling its cache never competes with the first screen). Where there
 * is no service worker (an address that is not secure, an old browser) the app simply needs
 * the network, as before.
 */
export function registerOfflineWorker(scriptUrl: string): void {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker
    .register(scriptUrl, { scope: "./", updateViaCache: "none" })
    .catch((error: unknown) => console.warn(`The app cannot be kept for offline use: ${error}`));
}

/** Whether the waiting worker answers that this window is the only one open (null: no answer). */
function askAlone(waiting: ServiceWorker): Promise<boolean | null> {
  return new Promise((resolve) => {
    const timer = window.setTimeout(() => resolve(null), ASK_WAIT_MS);
    const channel = new MessageChannel();
    channel.port1.onmessage = (event) => {
      window.clearTimeout(timer);
      resolve(event.data === true);
    };
    waiting.postMessage(MAY_TAKE_OVER, [channel.port2]);
  });
}

/**
 * At a start, before any screen is drawn: when a new release of the app has been fetched and
 * waits, lets it take over and starts again from its files. Gives true when the page is being
 * reloaded. A release waits on while another window still shows the old one, so that no open
 * screen has its files changed under it; the release is told to take over only once this start
 * knows it will wait for it.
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
  if (!waiting || (await askAlone(waiting)) !== true) return false;

  // The page starts again once the release is fully active: one started while it is still
  // activating could get the old page with files the new release no longer keeps.
  await new Promise<void>((resolve) => {
    const timer = window.setTimeout(resolve, TAKEOVER_WAIT_MS);
    const settled = () => {
      if (waiting.state !== "activated" && waiting.state !== "redundant") return;
      window.clearTimeout(timer);
      waiting.removeEventListener("statechange", settled);
      resolve();
    };
    waiting.addEventListener("statechange", settled);
    waiting.postMessage(TAKE_OVER);
  });
  window.location.reload();
  return true;
}

/**
 * A page that started on one release and finds another worker in charge of it (the release it
 * let take over was slow to, and did so after the page had started again) may no longer get
 * its own files: it starts again, on the new release.
 */
export function restartWhenReleaseChanges(): void {
  if (!("serviceWorker" in navigator) || !navigator.serviceWorker.controller) return;
  navigator.serviceWorker.addEventListener("controllerchange", () => window.location.reload(), {
    once: true,
  });
}
