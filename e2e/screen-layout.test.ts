/*
 * Measures the drawn screens in a real browser, since overlaps, wrapped labels and controls off
 * the edge appear only once laid out. The checks read element boxes through `box` and compare them
 * through `inside`, at fixed phone sizes so that the expected numbers can be worked out. Each test
 * opens its own administrator page, so the scroll position and the current screen do not carry
 * over from one to the next.
 */
import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { openAdminPhone, useServiceAndBrowser } from "./harness";

const suite = useServiceAndBrowser({ admin: true });

const scrollTop = (page: Page) => page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);

/**
 * The wait for more than 300 pixels matters: on a page too short to scroll, a later check for
 * position 0 would pass without proving anything.
 */
async function scrollToBottom(page: Page) {
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(300);
}

/**
 * A rectangle in CSS pixels, measured from the top left corner of the visible page, so its values
 * change with scrolling.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Playwright gives null for an element that is not visible. Throwing here keeps a hidden control
 * from slipping through the comparisons.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("the element is not drawn");
  return found;
}

/** Whether `inner` lies wholly within `outer`. */
async function inside(inner: Locator, outer: Locator | { width: number; height: number }) {
  const a = await box(inner);
  // A locator is recognised by its `boundingBox` method. A plain size is taken as the screen
  // itself, with its corner at 0, 0.
  const b = "boundingBox" in outer ? await box(outer) : { x: 0, y: 0, ...outer };
  // Touching edges count as inside: on a 640 high screen, a button at y 600 with a height of 40
  // ends at 640 and passes, while one at 601 fails.
  return (
    a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height
  );
}

describe.each([
  { width: 360, height: 640 },
  { width: 412, height: 915 },
])("the administrator's screens at $width × $height", (viewport) => {
  it("part the add control from the first entry, keep every control's label on one line and in view, and show contact values as text", async () => {
    const { page } = await openAdminPhone(suite.browser, suite.service.url, viewport);
    const open = async (entry: string, screen: string) => {
      await page.getByRole("button", { name: entry, exact: true }).click();
      await page.locator(`.screen-${screen}`).waitFor();
    };
    const back = async () => {
      await page.locator(".frame-back").click();
      await page.locator(".screen-home").waitFor();
    };

    // The add control and the first entry's band, both red, with the page between them.
    for (const [entry, screen, first] of [
      ["Events", "events", ".event-entry"],
      ["Photos", "gallery", ".gallery-entry"],
    ] as const) {
      await open(entry, screen);
      const add = await box(page.locator(".admin-action"));
      const entryBox = await box(page.locator(first).first());
      // The distance from the lower edge of the control to the upper edge of the entry. A control
      // at y 60 with a height of 44 ends at 104, so the entry may start at 112 at the earliest.
      // Overlap gives a negative number and fails.
      expect(entryBox.y - (add.y + add.height)).toBeGreaterThanOrEqual(8);
      await back();
    }

    // Every control of the photo viewer on one line: all three as high as one.
    await open("Photos", "gallery");
    await page.locator(".gallery-entry").first().click();
    await page.locator(".screen-view-gallery .record-control").first().waitFor();
    const heights = await page
      .locator(".screen-view-gallery .record-control")
      .evaluateAll((controls) => controls.map((c) => c.getBoundingClientRect().height));
    // The height of one label, leaving out the icon's span, is the unit for the limit below, so
    // the check does not depend on a font size.
    const lineHeight = await page
      .locator(".screen-view-gallery .record-control span:not(.fa)")
      .last()
      .evaluate((label) => label.getBoundingClientRect().height);
    // Without the count, an empty list would pass the loop that follows.
    expect(heights).toHaveLength(3);
    for (const height of heights)
      expect(height).toBeLessThan(lineHeight * 2 + 2 * 2.5 * (viewport.width / 100));
    // Loads the app afresh instead of going back, because the viewer lies two screens away from
    // home.
    await page.goto(`${suite.service.url}/`);
    await page.locator(".screen-home").waitFor();

    // The About editor's field leaves Edit and Cancel on the screen as it opens.
    await open("About", "about");
    await page.getByRole("button", { name: "Edit" }).click();
    await page.locator(".screen-edit-about").waitFor();
    for (const control of ["Edit", "Cancel"]) {
      expect(await inside(page.getByRole("button", { name: control, exact: true }), viewport)).toBe(
        true,
      );
    }
    await page.goto(`${suite.service.url}/`);
    await page.locator(".screen-home").waitFor();

    // Contact values read as text: no box drawn round them like a field's.
    await open("Contact", "contact");
    // Takes the computed style, so it sees the result of all style sheets together. A fully
    // transparent background and a top border of 0px mean that no box is drawn.
    const look = await page
      .locator(".contact-box")
      .first()
      .evaluate((value) => {
        const style = getComputedStyle(value);
        return { background: style.backgroundColor, border: style.borderTopWidth };
      });
    expect(look).toEqual({ background: "rgba(0, 0, 0, 0)", border: "0px" });
  });
});

describe("screens and maps on a phone", () => {
  it("opens every screen at its top, however far the previous one was scrolled", async () => {
    const { page } = await openAdminPhone(suite.browser, suite.service.url);
    await page.getByRole("button", { name: "Events" }).click();
    const entries = page.locator(".event-entry");
    // Waits for at least three entries, which make the list long enough to scroll.
    await expect.poll(() => entries.count()).toBeGreaterThan(2);

    await scrollToBottom(page);
    // The last entry is used because Playwright scrolls to what it clicks; clicking the first one
    // would bring the list back to the top and spoil the test.
    await entries.last().locator(".event-entry-picture").click();
    await page.locator(".screen-view-event").waitFor();
    expect(await scrollTop(page)).toBe(0);
    expect(await inside(page.locator(".event-detail-title"), { width: 360, height: 640 })).toBe(
      true,
    );

    await scrollToBottom(page);
    // Going back through the history is checked separately, since a browser may restore the old
    // scroll position there. The entries are awaited again because the list is too short to scroll
    // until they are drawn.
    await page.goBack();
    await page.locator(".screen-events").waitFor();
    await expect.poll(() => entries.count()).toBeGreaterThan(2);
    expect(await scrollTop(page)).toBe(0);

    await scrollToBottom(page);
    await entries.last().getByRole("button", { name: "Edit" }).click();
    await page.locator(".screen-edit-event").waitFor();
    expect(await scrollTop(page)).toBe(0);
  });

  it("draws the maps 68 % of the width high, with the marker and the zoom control inside", async () => {
    const { page } = await openAdminPhone(suite.browser, suite.service.url);
    // Through the list, so that the editor finds the event in the stored list.
    await page.getByRole("button", { name: "Events" }).click();
    await page.locator(".event-entry-picture").first().click();
    // The class is added by Leaflet, so this matches once the map has been set up. Locators are
    // resolved anew at each use, so `map` and `marker` serve for the editor's map later on as
    // well.
    const map = page.locator("#map-canvas.leaflet-container");
    const marker = map.locator(".leaflet-marker-icon");
    await marker.waitFor();
    // 68 % of 360 is 244.8. With a precision of 0 the height may differ by less than half a pixel,
    // which leaves room for rounding.
    expect((await box(map)).height).toBeCloseTo(0.68 * 360, 0);
    expect(await inside(marker, map)).toBe(true);

    // The administrator's controls stand apart, each a comfortable tap high.
    const controls = await Promise.all(
      ["Navigate to event", "Edit", "Delete"].map((name) =>
        box(page.getByRole("button", { name, exact: true })),
      ),
    );
    for (const control of controls) expect(control.height).toBeGreaterThanOrEqual(44);
    // The boxes come in the order of the names above, because `Promise.all` keeps it. Edit has to
    // lie below Navigate, and Delete to the right of Edit, without touching.
    const [navigate, edit, remove] = controls as [Box, Box, Box];
    expect(edit.y).toBeGreaterThan(navigate.y + navigate.height);
    expect(remove.x).toBeGreaterThan(edit.x + edit.width);

    await page.getByRole("button", { name: "Edit" }).click();
    await page.locator(".screen-edit-event").waitFor();
    await marker.waitFor();
    expect((await box(map)).height).toBeCloseTo(0.68 * 360, 0);
    expect(await inside(marker, map)).toBe(true);
    expect(await inside(map.locator(".leaflet-control-zoom"), map)).toBe(true);
  });

  // Each screen size is tried with a tall and a wide photo, as one presses on the dialog's height
  // and the other on its width. The shape's name serves the test title alone.
  it.each([
    [320, 568, "portrait", 900, 1600],
    [320, 568, "landscape", 1600, 900],
    [360, 640, "portrait", 900, 1600],
    [360, 640, "landscape", 1600, 900],
  ])(
    "keeps every control of the picker on a %i × %i screen with a %s photo",
    async (width, height, _shape, photoWidth, photoHeight) => {
      const { page } = await openAdminPhone(suite.browser, suite.service.url, { width, height });
      await page.getByRole("button", { name: "Events" }).click();
      await page.getByRole("button", { name: "Add Event" }).click();
      await page.locator("#browse-image").click();
      // Makes a plain JPEG of the exact size in memory, so no picture file is needed and the width
      // to wait for is known.
      const photo = await sharp({
        create: { width: photoWidth, height: photoHeight, channels: 3, background: "#963" },
      })
        .jpeg()
        .toBuffer();
      // The wait for the file chooser starts before the click, or the event could fire before
      // anyone listens.
      const [chooser] = await Promise.all([
        page.waitForEvent("filechooser"),
        page.getByRole("button", { name: "From Photo Library" }).click(),
      ]);
      await chooser.setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: photo });
      const preview = page.locator("#smallImage:not([hidden])");
      await preview.waitFor();
      // The natural width is 0 until the picture is decoded. Waiting for 900 or 1600 ensures that
      // the dialog is measured with the photo in it, at its final size.
      await expect
        .poll(() => preview.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBe(photoWidth);
      const dialog = page.locator("#dialog");
      const screen = { width, height };
      expect(await inside(dialog, screen)).toBe(true);
      for (const control of await dialog.locator("button, img, h2").all()) {
        // The element's HTML is passed as the message, so that a failure names the control that
        // sticks out.
        expect(await inside(control, dialog), await control.evaluate((e) => e.outerHTML)).toBe(
          true,
        );
      }
      // Nothing hides below the dialog's edge: it has nothing to scroll.
      expect(await dialog.evaluate((e) => e.scrollHeight - e.clientHeight)).toBeLessThanOrEqual(1);
      // Keeps the layout from passing by squeezing the preview to almost nothing.
      expect((await box(preview)).height).toBeGreaterThan(40);
    },
  );
});
