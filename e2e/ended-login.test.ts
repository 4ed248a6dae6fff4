/*
 * Ends the administrator's login on the service while a form is open, once before a text is saved
 * and once before a picture is uploaded. In both cases the app has to show the same message, drop
 * its stored token and keep what was typed. The second half needs a fresh login, because the first
 * one has been used up.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import {
  adminToken,
  answerDialog,
  openAdminPhone,
  openHomeAsAdmin,
  pickFromLibrary,
  runAdminCommand,
  useServiceAndBrowser,
  waitForFilledForm,
} from "./harness";

const suite = useServiceAndBrowser({ admin: true });
const ENDED = "Your administrator login has ended. Please log in again.";

describe("a login ended on the service", () => {
  it("is said as such on a save and on an upload: administrator mode ends, the form stays typed", async () => {
    const { service } = suite;
    const { page } = await openAdminPhone(suite.browser, service.url);

    await page.getByRole("button", { name: "About" }).click();
    await page.getByRole("button", { name: "Edit About" }).click();
    const field = page.locator("textarea");
    await waitForFilledForm(page);
    await field.fill("Typed while the login was ended elsewhere");
    // Comes after the form is filled and before it is sent, so the save is what meets the ended
    // login. The count shows that exactly one session was open.
    expect(runAdminCommand(service.dataDir, ["revoke-sessions"])).toMatch(/^1 session\(s\) ended/);
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    expect(await answerDialog(page)).toBe(ENDED);
    expect(await page.evaluate(() => localStorage.getItem("logged-in"))).toBeNull();
    await page.locator(".screen-edit-about").waitFor();
    expect(await field.inputValue()).toBe("Typed while the login was ended elsewhere");

    // An upload carries the token too: a new login, ended before the picture goes up.
    await openHomeAsAdmin(page, service.url, await adminToken(service.url));
    await page.getByRole("button", { name: "Events" }).click();
    await page.getByRole("button", { name: "Add Event" }).click();
    await page.locator("#event-title").fill("Never sent");
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: "#333" },
    })
      .jpeg()
      .toBuffer();
    await pickFromLibrary(page, { name: "venue.jpg", buffer: photo });
    // The picture is already chosen here, so the refusal falls on sending it.
    runAdminCommand(service.dataDir, ["revoke-sessions"]);
    await page.locator("#create-event").click();
    expect(await answerDialog(page)).toBe(ENDED);
    expect(await page.evaluate(() => localStorage.getItem("logged-in"))).toBeNull();
    expect(await page.locator("#event-title").inputValue()).toBe("Never sent");
    // The progress dialog has to go away after a refused upload too, or it would stay over the
    // form.
    await page.locator("#dialog-file-progress").waitFor({ state: "hidden" });
  });
});
