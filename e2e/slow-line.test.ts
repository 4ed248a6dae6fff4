/*
 * Holds back the reply to the news request to see what the list screen shows meanwhile, then lets
 * it through and checks that the list replaces the loading picture.
 */
import { describe, expect, it } from "vitest";
import { expectNoPageErrors, openFromMenu, openPhone, useServiceAndBrowser } from "./harness";

const suite = useServiceAndBrowser();

describe("a list on a slow line", () => {
  it("shows the loading picture while the list is on its way, and the list once it comes", async () => {
    const { page, logs } = await openPhone(suite.browser, suite.service.url);
    // The list's reply is held until the wait has been seen: a line as slow as need be.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set up before the page opens, so that the news request cannot slip past it.
    await page.route(/json\.php\?req=news/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${suite.service.url}/`);
    await page.locator(".screen-home").waitFor();
    await openFromMenu(page, "News", "news");
    const loading = page.locator(".screen-news .frame-loading");
    await loading.waitFor();
    expect(await loading.getAttribute("alt")).toBe("Loading");
    // A picture that failed to load has a natural width of 0, so this tells a loaded one from a
    // broken one.
    expect(await loading.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(
      0,
    );
    release();
    await page.locator(".news-entry").first().waitFor();
    await loading.waitFor({ state: "detached" });
    expectNoPageErrors(logs);
  });
});
