import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { EventRecord } from "../protocol/records";
import {
  ADMIN,
  answerDialog,
  expectNoPageErrors,
  openHomeAsAdmin,
  openPhone,
  pickFromLibrary,
  useServiceAndBrowser,
} from "./harness";

const suite = useServiceAndBrowser({ admin: true });

async function json(path: string): Promise<unknown> {
  return (await fetch(`${suite.service.url}/json.php?${path}`)).json();
}

const storedEvents = () => json("req=events&appID=1") as Promise<EventRecord[]>;

/** Opens the list as the administrator and taps its "Add Event". */
async function openAddEvent(page: Page, token: string) {
  await openHomeAsAdmin(page, suite.service.url, token);
  await page.getByRole("button", { name: "Events" }).click();
  await page.locator(".screen-events").waitFor();
  await page.getByRole("button", { name: "Add Event" }).click();
  await page.locator(".screen-add-event").waitFor();
  // The date fields are filled once the device is ready.
  await page.locator("#event-venu-month option").first().waitFor({ state: "attached" });
}

/** Takes a picture from the library through the file input and accepts it. */
async function choosePicture(page: Page) {
  const photo = await sharp({
    create: { width: 800, height: 600, channels: 3, background: "#36c" },
  })
    .jpeg()
    .toBuffer();
  await pickFromLibrary(page, { name: "venue.jpg", buffer: photo });
  await page.locator("#display-image:not([hidden])").waitFor();
}

/** Drags the map's one marker by a few tens of pixels, as a finger would. */
async function dragMarker(page: Page) {
  const marker = page.locator("#map-canvas .leaflet-marker-icon");
  // Into the middle of the screen: at its top edge the header would lie over it.
  await marker.evaluate((element) => element.scrollIntoView({ block: "center" }));
  const box = await marker.boundingBox();
  if (!box) throw new Error("the marker is not on the screen");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 40, y + 30, { steps: 8 });
  await page.mouse.up();
}

describe("the event editors", () => {
  it("create an event with a picture, a geocoded city and a dragged marker, then edit it keeping its picture", async () => {
    const [token] = (await json(
      `req=login&appID=1&username=${ADMIN.name}&password=${encodeURIComponent(ADMIN.password)}`,
    )) as [string];
    const { service } = suite;
    const { page, logs } = await openPhone(suite.browser, service.url);
    const uploads: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST") uploads.push(request.url());
    });

    await openAddEvent(page, token);
    expect(await page.locator("#geocode-marker").textContent()).toBe("N/A");
    const title = `Release night ${Date.now()}`;
    await page.locator("#event-title").fill(title);
    await page.locator("#event-venu-name").fill("Massey Hall");
    const description = "Doors at 7.\nAll ages <b>welcome</b>";
    await page.locator("#event-venu-description").fill(description);
    await choosePicture(page);

    // Leaving the country field geocodes the city and country typed so far.
    await page.locator("#event-venu-city").fill("Toronto");
    await page.locator("#event-venu-country").fill("Canada");
    const [geocoded] = await Promise.all([
      page.waitForResponse((r) => r.url().includes("req=geocode") && r.url().includes("Canada")),
      page.locator("#event-venu-postal").focus(),
    ]);
    const [lat, lon, count] = (await geocoded.json()) as [string, string, number];
    expect(count).toBeGreaterThan(0);
    expect(Math.round(Number(lat))).toBe(44);
    await expect.poll(() => page.locator("#geocode-marker").textContent()).toBe(`${lat}, ${lon}`);
    // Leaving the postal field geocodes too; its reply must be in before the marker is
    // dragged, or it could move the marker back while the finger is still down.
    await Promise.all([
      page.waitForResponse((r) => r.url().includes("req=geocode")),
      page.locator("#event-venu-postal").blur(),
    ]);
    await expect.poll(() => page.locator("#geocode-marker").textContent()).toBe(`${lat}, ${lon}`);

    // Pressing the marker leaves the postal field, which geocodes the same place again; its
    // reply, arriving while the marker is held, must not take the marker from under the pointer.
    await dragMarker(page);
    const coordinatesText = page.locator("#geocode-marker");
    await expect.poll(() => coordinatesText.textContent()).toMatch(/^-?\d+\.\d{6},-?\d+\.\d{6}$/);
    const dragged = (await coordinatesText.textContent()) ?? "";
    expect(dragged).not.toBe(`${lat},${lon}`);

    await page.locator("#create-event").click();
    expect(await answerDialog(page)).toBe("Event created!");
    await page.locator(".screen-events").waitFor();
    expect(uploads).toEqual([`${service.url}/json.php`]);

    const created = (await storedEvents()).find((e) => e.event_name === title);
    const [draggedLat, draggedLon] = dragged.split(",");
    expect(created).toMatchObject({
      event_venu_name: "Massey Hall",
      event_venu_city: "Toronto",
      event_venu_country: "Canada",
      event_time: "9:00 PM",
      event_venu_geo_lat: draggedLat,
      event_venu_geo_lon: draggedLon,
      event_description: description,
    });
    const imageId = String(created?.event_image);
    expect(imageId).toMatch(/^\d+$/);

    const entry = page.locator(".event-entry", { hasText: title });
    const picture = entry.locator(".event-entry-picture img");
    // A list's pictures are asked for as their entries come near the window, as a fan scrolls.
    await entry.scrollIntoViewIfNeeded();
    await expect
      .poll(() => picture.getAttribute("src"))
      .toBe(`${service.url}/images/${imageId}.jpg`);
    // The list asks for a width the service may ignore: the picture it shows is the whole
    // upload (its own size read apart from the list's srcset), drawn across the screen.
    await expect
      .poll(() =>
        picture.evaluate(async (img) => {
          const whole = new Image();
          whole.src = img.getAttribute("src") ?? "";
          await whole.decode();
          return [whole.naturalWidth, (img as HTMLImageElement).complete, img.clientWidth];
        }),
      )
      .toEqual([800, true, 360]);

    // Editing without a new picture keeps the event's picture and uploads nothing.
    await entry.getByRole("button", { name: "Edit" }).click();
    await page.locator(".screen-edit-event").waitFor();
    await expect.poll(() => page.locator("#event-title").inputValue()).toBe(title);
    expect(await page.locator("#display-image").getAttribute("src")).toBe(
      `${service.url}/images/${imageId}.jpg`,
    );
    expect(await page.locator("#geocode-marker").textContent()).toBe(
      `${draggedLat}, ${draggedLon}`,
    );
    await page.locator("#map-canvas .leaflet-marker-icon").waitFor();
    expect(await page.locator("#event-venu-description").inputValue()).toBe(description);
    await page.locator("#event-venu-description").fill(`${description}\nSold out.`);
    await page.locator("#event-title").fill(`${title} (sold out)`);
    await page.getByRole("button", { name: "Commit Event Edit" }).click();
    expect(await answerDialog(page)).toBe("Event edited!");
    await page.locator(".screen-events").waitFor();
    expect(uploads).toHaveLength(1);

    const edited = (await storedEvents()).find(
      (e) => String(e.event_id) === String(created?.event_id),
    );
    expect(edited).toMatchObject({
      event_name: `${title} (sold out)`,
      event_image: imageId,
      event_venu_geo_lat: draggedLat,
      event_venu_geo_lon: draggedLon,
      event_description: `${description}\nSold out.`,
    });
    // The detail shows the description as text, line by line.
    const soldOut = page.locator(".event-entry", { hasText: "(sold out)" });
    await soldOut.locator(".event-entry-picture").click();
    const shown = page.locator(".event-detail-description");
    await shown.waitFor();
    expect(await shown.innerText()).toBe(`${description}\nSold out.`);
    expect(await shown.locator("b").count()).toBe(0);
    expectNoPageErrors(logs);
  });

  it("draw every dialog and its mask over the map: an alert, the picker, the upload's progress", async () => {
    const [token] = (await json(
      `req=login&appID=1&username=${ADMIN.name}&password=${encodeURIComponent(ADMIN.password)}`,
    )) as [string];
    const { page, logs } = await openPhone(suite.browser, suite.service.url);
    // The upload is held, so that its progress dialog stays up.
    let releaseUpload = () => {};
    await page.route("**/json.php", async (route) => {
      if (route.request().method() !== "POST") return route.continue();
      await new Promise<void>((resolve) => {
        releaseUpload = resolve;
      });
      return route.abort();
    });
    await openAddEvent(page, token);
    const zoom = page.locator("#map-canvas .leaflet-control-zoom-in");
    await zoom.waitFor();

    // The map's layers stand highest at its zoom control: a white box that a mask darkens.
    const zoomPoint = async () => {
      await page
        .locator("#map-canvas")
        .evaluate((element) => element.scrollIntoView({ block: "center" }));
      const box = await zoom.boundingBox();
      if (!box) throw new Error("the map is not on the screen");
      return { x: box.x + box.width * 0.2, y: box.y + box.height * 0.2 };
    };
    const brightness = async ({ x, y }: { x: number; y: number }) => {
      const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: "css" });
      const { data } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
      return ((data[0] ?? 0) + (data[1] ?? 0) + (data[2] ?? 0)) / 3;
    };
    const settled = (selector: string) =>
      page.waitForFunction((selector) => {
        const element = document.querySelector(selector);
        return element !== null && Number(getComputedStyle(element).opacity) > 0.85;
      }, selector);
    /** Whether the dialog is what the finger finds at its own centre. */
    const onTop = (selector: string) =>
      page.locator(selector).evaluate((dialog) => {
        const box = dialog.getBoundingClientRect();
        const found = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return found !== null && dialog.contains(found);
      });

    const point = await zoomPoint();
    expect(await brightness(point)).toBeGreaterThan(200);

    // No picture yet: the alert, tapped without scrolling the map away.
    await page.locator("#create-event").dispatchEvent("click");
    await page.getByRole("alertdialog").waitFor();
    expect(await onTop("[role=alertdialog]")).toBe(true);
    expect(await brightness(point)).toBeLessThan(150);
    await answerDialog(page);

    await page.locator("#browse-image").dispatchEvent("click");
    await settled("#mask");
    expect(await onTop("#dialog")).toBe(true);
    expect(await brightness(point)).toBeLessThan(60);
    await page.locator("#cancel-photo").click();
    await page.locator("#mask").waitFor({ state: "hidden" });

    await choosePicture(page);
    await page.locator("#event-title").fill("Held upload");
    const held = await zoomPoint();
    await page.locator("#create-event").dispatchEvent("click");
    await page.locator("#dialog-file-progress:not([hidden])").waitFor();
    await settled("#mask");
    expect(await onTop("#dialog-file-progress")).toBe(true);
    expect(await brightness(held)).toBeLessThan(60);
    releaseUpload();
    await answerDialog(page);
    expectNoPageErrors(logs.filter((line) => !line.includes("Failed to load resource")));
  });
});
