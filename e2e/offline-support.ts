import type { Page } from "playwright-core";

/** Waits until the app's service worker answers the page's requests. */
export async function untilWorkerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 20000,
  });
}

/** Whether a picture at this address shows in the page (loaded and decoded, not broken). */
export function pictureShows(page: Page, src: string): Promise<boolean> {
  return page.evaluate(async (address) => {
    const img = document.createElement("img");
    img.src = address;
    try {
      await img.decode();
      return img.naturalWidth > 0;
    } catch {
      return false;
    }
  }, src);
}

/**
 * Whether the app's service worker can still reach the service: some Chromium builds leave a
 * worker's own requests out of the context's offline setting.
 */
export async function workerReachesNetwork(page: Page, serviceUrl: string): Promise<boolean> {
  const [worker] = page.context().serviceWorkers();
  if (!worker) return false;
  return worker.evaluate(
    (address) =>
      fetch(address, { cache: "no-store" }).then(
        () => true,
        () => false,
      ),
    `${serviceUrl}/json.php?req=cover&appID=1`,
  );
}
