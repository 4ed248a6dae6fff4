/*
 * Edits the contact details and the social links as the administrator, then checks the public
 * screens and what the service stored. Both halves follow the same path: open the screen from the
 * menu, enter its editor, wait for the record, change fields, save, answer the dialog and read the
 * screen again. The second half starts from where the first one ends.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  answerDialog,
  askService,
  expectNoPageErrors,
  openAdminPhone,
  openFromMenu,
  useServiceAndBrowser,
} from "./harness";

const suite = useServiceAndBrowser({ admin: true });

/** Waits until the editor's fields hold the service's record. */
async function waitForFill(page: Page) {
  await page.locator('#save-record[aria-disabled="false"]').waitFor();
}

describe("the contact details and the social links", () => {
  it("are edited by the administrator and shown to everyone", async () => {
    const { url } = suite.service;
    const { page, logs } = await openAdminPhone(suite.browser, url);

    await openFromMenu(page, "Contact", "contact");
    await page.getByRole("button", { name: "Edit Contact" }).click();
    await page.locator(".screen-edit-contact").waitFor();
    await waitForFill(page);
    await page.getByLabel("Phone").fill("+1 555 0199");
    // Markup and an accent in one value: it has to come back as literal text, and the count of `i`
    // and `a` elements below proves that none of it became HTML.
    await page.getByLabel("City").fill("Québec <i>City</i>");
    await page.getByRole("button", { name: "Commit Contact Edit" }).click();
    expect(await answerDialog(page)).toBe("Contact edited!");
    await page.locator(".screen-contact").waitFor();
    await page.locator("#contact_phone", { hasText: "+1 555 0199" }).waitFor();
    expect(await page.locator("#contact_city").textContent()).toBe("Québec <i>City</i>");
    expect(await page.locator(".contact-list i, .contact-list a").count()).toBe(0);

    await page.locator(".frame-back").click();
    await openFromMenu(page, "Social", "social");
    await page.getByRole("button", { name: "Edit Web & Social Links" }).click();
    await page.locator(".screen-edit-social").waitFor();
    await waitForFill(page);
    // Clearing a link is a case of its own: the slot stays on the screen but changes to its "na"
    // picture.
    await page.getByLabel("Twitter").fill("");
    await page.getByLabel("Instagram").fill("instagram.example/sorvanta");
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    expect(await answerDialog(page)).toBe("Social links saved!");
    await page.locator(".screen-social").waitFor();
    await page.locator('.social-slot img[src="img/instagram_w.png"]').waitFor();
    expect(await page.locator('.social-slot img[src="img/twitter-na.png"]').count()).toBe(1);

    // The external browser is a window of its own, asked for the page with its scheme.
    const [asked] = await Promise.all([
      page.context().waitForEvent("request", (r) => r.url().includes("instagram.example")),
      page.getByRole("button", { name: "Instagram page" }).click(),
    ]);
    expect(asked.url()).toBe("https://instagram.example/sorvanta");

    expect(await askService(url, "req=getsociallinks&appID=1")).toMatchObject({
      social_twitter: "",
      social_instagram: "instagram.example/sorvanta",
    });
    expectNoPageErrors(logs);
  });
});
