import type { Dialog, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  expectNoPageErrors,
  openAdminPhone,
  openFromMenu,
  useServiceAndBrowser,
  waitForFilledForm,
} from "./harness";

const suite = useServiceAndBrowser({ admin: true });

/**
 * Reloads the page as the browser's own reload would: the kind of the dialog the browser
 * showed first, answered as asked, or null when the page reloaded without one.
 */
async function reloadAnswering(page: Page, answer: "stay" | "leave"): Promise<string | null> {
  let onDialog = (_dialog: Dialog) => {};
  const asked = new Promise<string>((resolve) => {
    onDialog = (dialog) => {
      resolve(dialog.type());
      void (answer === "stay" ? dialog.dismiss() : dialog.accept());
    };
  });
  page.on("dialog", onDialog);
  const reloaded = page.waitForEvent("load").then(() => null);
  await page.evaluate(() => window.location.reload());
  try {
    return await Promise.race([asked, reloaded]);
  } finally {
    page.off("dialog", onDialog);
  }
}

describe("an editor with unsaved changes", () => {
  it("asks before a reload drops them, and lets an unchanged editor reload at once", async () => {
    const { page, logs } = await openAdminPhone(suite.browser, suite.service.url);
    const openEditor = async () => {
      await openFromMenu(page, "About", "about");
      await page.getByRole("button", { name: "Edit" }).click();
      await page.locator(".screen-edit-about").waitFor();
      await waitForFilledForm(page);
    };
    await openEditor();

    // Nothing typed: the reload goes ahead without a question, and the app starts afresh.
    expect(await reloadAnswering(page, "stay")).toBeNull();
    await page.locator(".screen-home").waitFor();
    await openEditor();

    const field = page.locator("#edit-about-text");
    await field.click();
    await field.pressSequentially(" and one more line");
    const typed = await field.inputValue();
    expect(await reloadAnswering(page, "stay")).toBe("beforeunload");
    // Staying keeps the screen and the text as typed.
    expect(await field.inputValue()).toBe(typed);

    expect(await reloadAnswering(page, "leave")).toBe("beforeunload");
    await page.locator(".screen-home").waitFor();
    expectNoPageErrors(logs);
  });
});
