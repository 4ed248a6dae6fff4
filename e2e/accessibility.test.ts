/*
 * Drives the app in a browser and checks that it can be used by keyboard, by screen reader, with
 * enlarged text and with reduced motion. The first suite walks from screen to screen on one page,
 * runs the helpers there in turn and gathers their findings as lines of text in a report that has
 * to stay empty. The later suites play fixed sequences of keys and taps and assert where the focus
 * lands. The service and browser are shared through `suite`, while each test opens a phone page of
 * its own. Administrator runs put a token into localStorage before they walk on.
 */
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { adminToken, openPhone, useServiceAndBrowser } from "./harness";
import { ADMIN_WALKS, FAN_WALKS, walkTo } from "./screen-walk";

const suite = useServiceAndBrowser({ admin: true });

/** The serious and critical findings of axe on what the page shows now. */
async function axeFindings(page: Page, where: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${where}: ${v.id} at ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** What a screen reader reads on opening: the focused title. */
const focusedTitle = (page: Page) =>
  page.evaluate(() => {
    // The text comes back only when an H1 holds the focus. Otherwise the answer starts with "not a
    // title", the prefix `checkEveryScreen` looks for.
    const active = document.activeElement;
    return active?.tagName === "H1"
      ? active.textContent?.trim()
      : `not a title: ${active?.tagName}`;
  });

/**
 * Tabs through the screen until the focus comes round again, then back with Shift+Tab, and
 * gives the visible controls the keyboard never reached (by their names). Both ways count:
 * some browsers, coming back into the page from their own controls, enter a player's frame
 * before the header's Back.
 */
async function unreachedControls(page: Page): Promise<string[]> {
  // Marks live on the elements themselves, so any left by an earlier call in the same document
  // would pass for controls reached now.
  await page.evaluate(() => {
    for (const el of document.querySelectorAll("[data-reached]"))
      el.removeAttribute("data-reached");
  });
  for (const key of ["Tab", "Shift+Tab"]) {
    // Marks from the pass before become "before": they no longer stop this pass as "yes" would,
    // yet still count as reached at the end. Without this, Shift+Tab would stop at the first
    // control that Tab had already visited.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>("[data-reached]"))
        el.dataset.reached = "before";
    });
    // The limit ends a pass whose focus never comes round, for instance when it stays in a frame.
    // A screen with more stops than this could have its middle controls reported as unreached.
    for (let presses = 0; presses < 120; presses++) {
      await page.keyboard.press(key);
      const again = await page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        // With the focus on the body or nowhere, the pass goes on, since the next key press can
        // lead back into the page.
        if (!active || active === document.body) return false;
        // Read before the mark is set on the next line; the other way round, a first visit would
        // look like a second one and end the pass.
        const seen = active.dataset.reached === "yes";
        active.dataset.reached = "yes";
        // Tab walks through a player's own page while the frame keeps the focus.
        return seen && active.tagName !== "IFRAME";
      });
      if (again) break;
    }
  }
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      "#app button, #app input, #app select, #app textarea, #app a[href], #app iframe",
    );
    // Elements without a box, such as those under `display: none`, and those in an inert part
    // cannot take the focus, so they are not expected to be reached.
    return [...controls]
      .filter((el) => el.getClientRects().length > 0 && !el.closest("[inert]"))
      .filter((el) => !el.dataset.reached && !el.closest(".leaflet-control-attribution"))
      .map((el) => {
        // Each `||` moves on when a name is missing or blank, so a button with the id "save" and
        // no label or title, but the text "Save", is reported as `button#save "Save"`.
        const name = el.getAttribute("aria-label") || el.title || el.textContent?.trim() || "";
        return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""} "${name}"`;
      });
  });
}

/**
 * With the text twice as large, the controls that are cut off: text wider than its box, or a
 * control that cannot be brought onto the screen and tapped there.
 */
async function clippedAtDoubleText(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = document.documentElement;
    // This is the inline value, not the computed one, so that putting it back later leaves the
    // style sheet in charge as before.
    const before = root.style.fontSize;
    // Starts from the computed size: 16px becomes 32px. Text follows as far as its size derives
    // from the root's; sizes fixed in pixels stay as they are.
    root.style.fontSize = `${Number.parseFloat(getComputedStyle(root).fontSize) * 2}px`;
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      "#app button, #app input, #app select, #app textarea",
    );
    for (const el of controls) {
      // Controls that are not drawn have nothing to measure, and those inside the Leaflet map are
      // left out of this check.
      if (el.getClientRects().length === 0 || el.closest(".leaflet-container")) continue;
      const name = `${el.tagName.toLowerCase()} "${(el.textContent ?? "").trim() || el.id}"`;
      // A text field scrolls its text under the caret; a button or a list shows it whole.
      const scrolls = el.tagName === "INPUT" || el.tagName === "TEXTAREA";
      // Both widths are whole numbers rounded by the browser, so one pixel of difference is let
      // pass: 101 in a box of 100 is accepted, 102 is reported.
      if (!scrolls && el.scrollWidth > el.clientWidth + 1)
        found.push(`${name}: text wider than its box`);
      // Focusing would scroll by itself; that is held back so that the next line alone decides the
      // position, in the middle of the screen and away from bars at its edges.
      el.focus({ preventScroll: true });
      el.scrollIntoView({ block: "center", inline: "nearest" });
      // Gives the page a frame to react to the focus and the scrolling before anything is
      // measured.
      await new Promise(requestAnimationFrame);
      const box = el.getBoundingClientRect();
      // `elementFromPoint` gives null outside the window, so the centre is kept inside it. On a
      // screen 360 wide, a box from 350 to 390 has its centre at 370, which becomes 359; its right
      // edge then makes it "off the screen".
      const x = Math.min(Math.max(box.left + box.width / 2, 1), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 1), innerHeight - 1);
      // The hit is accepted if it is the control, something inside it or an element around it.
      // Anything else lies over the control and would take the tap.
      const hit = document.elementFromPoint(x, y);
      if (box.right > innerWidth + 1 || box.left < -1) found.push(`${name}: off the screen`);
      else if (!hit || !(el === hit || el.contains(hit) || hit.contains(el)))
        found.push(`${name}: covered`);
    }
    // Has to happen before returning, because the picture check and the walks that follow use the
    // same page and should see the normal text size.
    root.style.fontSize = before;
    window.scrollTo(0, 0);
    return found;
  });
}

/**
 * Text laid over a picture (the bands on list pictures, home's menu and cover control), read
 * against the lightest and the darkest picture it could lie on: axe cannot see through to the
 * picture, so it leaves these out. Gives those below 4.5:1.
 */
async function faintOverPictures(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Expects the `rgb()` or `rgba()` form of computed colours: "rgba(0, 0, 0, 0.5)" gives [0, 0,
    // 0, 0.5].
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white; channels are
    // expected in the range 0 to 255.
    const luminance = ([r, g, b]: number[]) => {
      const linear = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r ?? 0) + 0.7152 * linear(g ?? 0) + 0.0722 * linear(b ?? 0);
    };
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      ".picture-band, .menu-entry, .home-cover-control",
    )) {
      if (el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      // An opaque colour is written without its alpha, hence the default of 1; the picture then
      // has no influence on the result.
      const [r = 0, g = 0, b = 0, alpha = 1] = channels(style.backgroundColor);
      const text = luminance(channels(style.color));
      for (const picture of [0, 255]) {
        // Blends the band with the picture behind it. Black at alpha 0.5 over 255 gives 127.5,
        // against which white text has about 3.98:1 and is reported; at alpha 0.6 it gives 102 and
        // about 5.74:1, which passes.
        const over = [r, g, b].map((c) => c * alpha + picture * (1 - alpha));
        const band = luminance(over);
        // The lighter of the two goes on top, so the ratio is at least 1 for light text on dark
        // and for dark text on light alike.
        const ratio = (Math.max(text, band) + 0.05) / (Math.min(text, band) + 0.05);
        if (ratio < 4.5)
          found.push(
            `"${el.textContent?.trim()}" ${ratio.toFixed(2)}:1 over a picture of ${picture}`,
          );
      }
    }
    return found;
  });
}

/**
 * One list for each kind of check, with a line per finding that names the user and the screen. An
 * empty list means that the check passed everywhere.
 */
interface ScreenReport {
  axe: string[];
  title: string[];
  keyboard: string[];
  text: string[];
  overPictures: string[];
}

/**
 * Findings are collected instead of asserted on the spot, so one run shows the faults of all
 * walked screens together.
 */
async function checkEveryScreen(admin: boolean): Promise<ScreenReport> {
  const { url } = suite.service;
  const { page, context } = await openPhone(suite.browser, url);
  if (admin) {
    const token = await adminToken(url);
    await page.goto(`${url}/`);
    // localStorage belongs to an origin, so the app's page has to be open before the token can be
    // stored.
    await page.evaluate((value) => localStorage.setItem("logged-in", value), token);
  }
  const report: ScreenReport = { axe: [], title: [], keyboard: [], text: [], overPictures: [] };
  // The administrator repeats the fan's walks and adds more; where both have a walk of the same
  // name, the administrator's steps replace the fan's.
  const walks = admin ? { ...FAN_WALKS, ...ADMIN_WALKS } : FAN_WALKS;
  for (const [name, steps] of Object.entries(walks)) {
    if (admin && name === "login") continue;
    const where = `${admin ? "administrator" : "fan"} on ${name}`;
    await walkTo(page, url, steps);
    report.axe.push(...(await axeFindings(page, where)));
    // Read before the keyboard and text checks, since both of them move the focus away from the
    // title.
    const title = await focusedTitle(page);
    if (!title || title.startsWith("not a title")) report.title.push(`${where}: ${title}`);
    for (const control of await unreachedControls(page))
      report.keyboard.push(`${where}: ${control}`);
    for (const cut of await clippedAtDoubleText(page)) report.text.push(`${where}: ${cut}`);
    for (const faint of await faintOverPictures(page))
      report.overPictures.push(`${where}: ${faint}`);
  }
  await context.close();
  return report;
}

describe("every screen, as a fan and as the administrator", () => {
  it.each([
    ["a fan", false],
    ["the administrator", true],
  ])(
    "for %s: no serious finding, the title read on opening, every control reached by Tab, nothing cut off at double text size, text over pictures legible",
    { timeout: 300000 },
    async (_who, admin) => {
      // Comparing the whole report at once makes a failure print the findings of the five checks
      // side by side.
      expect(await checkEveryScreen(admin)).toEqual({
        axe: [],
        title: [],
        keyboard: [],
        text: [],
        overPictures: [],
      });
    },
  );
});

describe("the dialogs", () => {
  it("take the focus, pass axe, answer Escape and Enter, and give the focus back", async () => {
    const { url } = suite.service;
    const { page } = await openPhone(suite.browser, url);
    const token = await adminToken(url);
    await page.goto(`${url}/`);
    await page.evaluate((value) => localStorage.setItem("logged-in", value), token);
    await walkTo(page, url, ADMIN_WALKS["edit-news"] ?? []);
    await page.locator(".frame-back").click();
    const remove = page.locator(".news-entry").first().getByRole("button", { name: "Delete" });
    // Opened from a focused button by key, so that there is a definite element to which the focus
    // must return after Escape.
    await remove.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor();
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    expect(await axeFindings(page, "the confirmation")).toEqual([]);
    // Escape is the dialog's Cancel, never the screen's back.
    await page.keyboard.press("Escape");
    // This dialog leaves the document when it closes, whereas the photo picker below stays in it
    // and is merely hidden.
    await dialog.waitFor({ state: "detached" });
    expect(await page.locator(".screen-news").count()).toBe(1);
    expect(await remove.evaluate((el) => el === document.activeElement)).toBe(true);

    // The photo picker, opened and closed with the keyboard alone.
    await walkTo(page, url, ADMIN_WALKS["add-photo"] ?? []);
    const browse = page.locator("#browse-image");
    await browse.focus();
    await page.keyboard.press("Space");
    const picker = page.getByRole("dialog", { name: "Browse Local Files" });
    await picker.waitFor();
    expect(await picker.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // Read once it has faded in: half faded, its text is fainter than it will be.
    await page.waitForFunction(() =>
      [...document.querySelectorAll("#mask, #dialog")].every(
        (el) => getComputedStyle(el).opacity === (el as HTMLElement).style.opacity,
      ),
    );
    expect(await axeFindings(page, "the photo picker")).toEqual([]);
    // Playwright refuses to focus a locator that matches several elements; `last` settles on one
    // should more buttons carry this name.
    await page.getByRole("button", { name: "Cancel" }).last().focus();
    await page.keyboard.press("Enter");
    await picker.waitFor({ state: "hidden" });
    expect(await browse.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

describe("the keyboard alone", () => {
  it("walks the menu strip in reading order, bringing each entry in, opens with Enter and Space, and goes back with Escape", async () => {
    const { url } = suite.service;
    const { page } = await openPhone(suite.browser, url);
    await page.goto(`${url}/`);
    // `allTextContents` does not wait, so without this the list of labels could be read while
    // still empty, and the loop would check nothing.
    await page.locator(".screen-home .menu-entry").first().waitFor();
    const labels = await page.locator(".menu-entry").allTextContents();
    const seen: { label: string; inView: boolean; ring: string }[] = [];
    // One Tab per entry from a freshly opened page: this holds as long as the menu entries are the
    // first stops and nothing focusable comes before or between them.
    for (let entry = 0; entry < labels.length; entry++) {
      await page.keyboard.press("Tab");
      seen.push(
        await page.evaluate(() => {
          const active = document.activeElement as HTMLElement;
          const box = active.getBoundingClientRect();
          return {
            label: active.textContent?.trim() ?? "",
            inView: box.left >= -1 && box.right <= innerWidth + 1,
            ring: getComputedStyle(active).outlineStyle,
          };
        }),
      );
    }
    expect(seen).toEqual(
      labels.map((label) => ({ label: label.trim(), inView: true, ring: "solid" })),
    );

    // `exact` is needed because a name otherwise matches as a part of longer ones too.
    await page.getByRole("button", { name: "News", exact: true }).focus();
    await page.keyboard.press("Enter");
    await page.locator(".screen-news").waitFor();
    expect(await focusedTitle(page)).toBe("News");
    await page.keyboard.press("Escape");
    await page.locator(".screen-home").waitFor();
    await page.getByRole("button", { name: "Contact", exact: true }).focus();
    await page.keyboard.press("Space");
    await page.locator(".screen-contact").waitFor();
    // Back is the header's first control, named for what it does.
    await page.keyboard.press("Shift+Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Back",
    );
    await page.keyboard.press("Enter");
    await page.locator(".screen-home").waitFor();
  });
});

describe("reduced motion", () => {
  it("shows and hides the photo picker at once, without fading", async () => {
    const { url } = suite.service;
    const { page } = await openPhone(suite.browser, url);
    // Set before the page is opened, so the app runs under this preference from its start.
    await page.emulateMedia({ reducedMotion: "reduce" });
    const token = await adminToken(url);
    await page.goto(`${url}/`);
    await page.evaluate((value) => localStorage.setItem("logged-in", value), token);
    await walkTo(page, url, ADMIN_WALKS["add-photo"] ?? []);
    await page.locator("#browse-image").click();
    const dialog = page.locator("#dialog");
    await dialog.waitFor();
    const style = () =>
      dialog.evaluate((d) => {
        const { opacity, transitionDuration } = getComputedStyle(d);
        return { opacity, transitionDuration, hidden: (d as HTMLElement).hidden };
      });
    // Read once, without polling, so that a fade still under way would show as an opacity below 1
    // or a duration other than 0s.
    expect(await style()).toEqual({ opacity: "1", transitionDuration: "0s", hidden: false });
    await page.locator("#cancel-photo").click();
    expect(await style()).toMatchObject({ hidden: true });
  });
});
