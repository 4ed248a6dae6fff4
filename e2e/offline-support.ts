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
