import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ADMIN, answerDialog, openPhone, useServiceAndBrowser, waitForFilledForm } from "./harness";

const suite = useServiceAndBrowser({ admin: true });

/**
 * Holds a finger on the About screen's hidden area for `ms` of the page's time, then lets
 * `after` more pass with the finger lifted. The page's clock stands still meanwhile but for
 * those steps, so a hold lasts exactly as long as asked however busy the machine is; it runs on
 * by itself afterwards.
 */
async function holdHiddenArea(page: Page, ms: number, after = 0) {
  const box = await page.locator("#secret-admin-login").boundingBox();
  if (!box) throw new Error("the hidden area is not on the screen");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A little ahead of the page's own time, which runs on while this is being sent.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.mouse.down();
  await page.clock.runFor(ms);
  await page.mouse.up();
  await page.clock.runFor(after);
  await page.clock.resume();
}

async function openAbout(page: Page) {
  await page.getByRole("button", { name: "About" }).click();
  await page.locator(".screen-about").waitFor();
}

describe("the administrator's way in and out", () => {
  it("logs in through the hidden area, edits About with a line break, and logs out", async () => {
    const { page } = await openPhone(suite.browser, suite.service.url);
    await page.clock.install();
    await page.goto(`${suite.service.url}/`);
    await page.locator(".screen-home").waitFor();
    await openAbout(page);
    expect(await page.getByText("Edit About").count()).toBe(0);

    // A hold of a second, let go: the login never opens, however long after.
    await holdHiddenArea(page, 1000, 2500);
    expect(await page.locator(".screen-about").count()).toBe(1);

    await holdHiddenArea(page, 3300);
    await page.locator(".screen-login").waitFor();
    await page.locator("#username").fill(ADMIN.name);
    await page.locator("#password").fill("wrong password");
    await page.getByRole("button", { name: "OK" }).click();
    expect(await answerDialog(page)).toBe("Wrong email or password. Please try again.");
    await page.locator("#password").fill(ADMIN.password);
    await page.getByRole("button", { name: "OK" }).click();
    expect(await answerDialog(page)).toBe("You are now logged in as an administrator.");
    await page.locator(".screen-home").waitFor();
    expect(await page.getByText("Change cover image").count()).toBe(1);

    await openAbout(page);
    await page.getByRole("button", { name: "Edit About" }).click();
    await page.locator(".screen-edit-about").waitFor();
    const field = page.locator("textarea");
    await waitForFilledForm(page);
    await field.fill("First line\nSecond line <b>not bold</b>");
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    expect(await answerDialog(page)).toBe("About edited!");
    await page.locator(".screen-about").waitFor();
    const text = page.locator(".about-text");
    await text.getByText("Second line").waitFor();
    expect(await text.innerText()).toBe("First line\nSecond line <b>not bold</b>");
    expect(await text.locator("b").count()).toBe(0);

    await holdHiddenArea(page, 3300);
    await page.locator(".screen-logout").waitFor();
    await page.getByRole("button", { name: "OK" }).click();
    await page.locator(".screen-home").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("logged-in"))).toBeNull();
    expect(await page.getByText("Change cover image").count()).toBe(0);
  });
});
