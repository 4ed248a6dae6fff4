/*
 * Drives the gallery screens as the administrator and checks each change twice: on the screen, and
 * in the records read afresh from the service. The first test works on a demo gallery and removes
 * the photo it added, while the second builds a gallery of its own over HTTP before opening the
 * app. Both log in through the service, hand the token to the page and start from the gallery
 * list. They share one service, so the cover set by the first test stays changed for whatever runs
 * after it.
 */
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { GalleryImageRecord, GalleryRecord } from "../protocol/records";
import {
  adminToken,
  answerDialog,
  expectNoPageErrors,
  openHomeAsAdmin,
  openPhone,
  pickFromLibrary,
  swipeWithFinger,
  useServiceAndBrowser,
} from "./harness";

/**
 * The administrator must exist before a test runs, since the login uses the name and password
 * created here.
 */
const suite = useServiceAndBrowser({ admin: true });

/**
 * A refused request fails the test at once with the service's own text, so a broken preparation
 * step is not mistaken for a fault on the screen.
 */
async function json(path: string): Promise<unknown> {
  const reply = await fetch(`${suite.service.url}/json.php?${path}`);
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

const galleries = () => json("req=gallery&appID=1") as Promise<GalleryRecord[]>;
const photosOf = (id: unknown) =>
  json(`req=view_gallery&gallery_id=${id}`) as Promise<GalleryImageRecord[]>;

const logIn = () => adminToken(suite.service.url);

/** Opens the app as the administrator and goes to the gallery list from the home menu. */
async function openGalleryList(page: Page, token: string) {
  await openHomeAsAdmin(page, suite.service.url, token);
  await page.getByRole("button", { name: "Photos" }).click();
  await page.locator(".screen-gallery .gallery-entry").first().waitFor();
}

/**
 * A string name matches any heading that contains it, ignoring case. Clicking needs exactly one
 * match, so a test gallery's title must not be part of another's.
 */
const entry = (page: Page, title: string) =>
  page.locator(".gallery-entry").filter({ has: page.getByRole("heading", { name: title }) });

/** The viewer's shown photo: the band's title, once its picture has arrived. */
async function shownPhoto(page: Page) {
  // Waiting for the picture that is not hidden keeps the source from being read while the photo is
  // still loading.
  const photo = page.locator(".gallery-photo .loading-picture-shown:not([hidden])");
  await photo.waitFor();
  return {
    name: await page.locator(".gallery-photo-name").textContent(),
    src: await photo.getAttribute("src"),
  };
}

async function tapControl(page: Page, label: string) {
  await page.locator(".record-controls").getByRole("button", { name: label }).click();
}

describe("the galleries", () => {
  it("swipe to a photo, make it the cover, then add a photo, retitle it and remove it", async () => {
    const token = await logIn();
    const { url } = suite.service;
    const road = (await galleries()).find((g) => g.gallery_title === "On the Road");
    if (!road) throw new Error("the demo gallery is missing");
    const photos = await photosOf(road.id);
    const { page, logs } = await openPhone(suite.browser, url);

    await openGalleryList(page, token);
    await entry(page, "On the Road").getByText("View More").click();
    await page.locator(".screen-view-gallery").waitFor();
    // The screen can be there before its record, so the title is polled and not read once.
    await expect.poll(() => page.locator(".gallery-title-line").textContent()).toBe("On the Road");
    expect(await shownPhoto(page)).toEqual({
      name: photos[0]?.image_name,
      src: `${url}/images/${photos[0]?.image_id}.jpg`,
    });

    // A finger moving left shows the next photo.
    await swipeWithFinger(page, ".gallery-photo-frame", -120);
    // The new name has to be awaited first: shownPhoto reads only once and could otherwise still
    // find the previous photo's picture.
    await expect
      .poll(() => page.locator(".gallery-photo-name").textContent())
      .toBe(photos[1]?.image_name);
    expect((await shownPhoto(page)).src).toBe(`${url}/images/${photos[1]?.image_id}.jpg`);

    await tapControl(page, "Set as cover");
    expect(await answerDialog(page)).toBe("New cover image set!");
    const covered = (await galleries()).find((g) => g.id === road.id);
    // Turning both sides into strings lets the ids match whether they arrive as numbers or as
    // text.
    expect(String(covered?.caption_image)).toBe(String(photos[1]?.image_id));
    await page.locator(".frame-back").click();
    const cover = entry(page, "On the Road").locator(".loading-picture-shown:not([hidden])");
    await expect
      .poll(() => cover.getAttribute("src"))
      .toBe(`${url}/images/${photos[1]?.image_id}.jpg`);

    // A portrait photo from the library, added to the gallery.
    await entry(page, "On the Road").getByText("View More").click();
    await page.getByRole("button", { name: "Add Photo" }).click();
    // The gallery and this screen both have a button named "Add Photo"; without this wait the
    // later click could land on the first one.
    await page.locator(".screen-add-photo").waitFor();
    // The markup has to survive as plain text. Were it rendered as HTML, the name read back from
    // the viewer would be "Hotel lobby 4am", without the tags.
    await page.getByLabel("Title").fill("Hotel lobby <i>4am</i>");
    await page.getByLabel("Description").fill("Waiting for the bus.");
    const portrait = await sharp({
      create: { width: 600, height: 900, channels: 3, background: "#2a9d8f" },
    })
      .jpeg()
      .toBuffer();
    await pickFromLibrary(page, { name: "lobby.jpg", buffer: portrait });
    await page.getByRole("button", { name: "Add Photo" }).click();
    expect(await answerDialog(page)).toBe("Photo added!");
    await page.locator(".screen-view-gallery").waitFor();

    const added = (await photosOf(road.id)).find((p) => p.image_name === "Hotel lobby <i>4am</i>");
    expect(added?.image_description).toBe("Waiting for the bus.");
    // The viewer must now be on the added photo, because Edit and Delete below act on the one
    // shown.
    expect(await shownPhoto(page)).toEqual({
      name: "Hotel lobby <i>4am</i>",
      src: `${url}/images/${added?.image_id}.jpg`,
    });
    const served = await fetch(`${url}/images/${added?.image_id}.jpg`);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    // The size is unchanged, so neither the picker nor the service cropped, turned or scaled the
    // portrait.
    expect(await sharp(Buffer.from(await served.arrayBuffer())).metadata()).toMatchObject({
      format: "jpeg",
      width: 600,
      height: 900,
    });

    await tapControl(page, "Edit");
    await page.locator(".screen-edit-gallery-image").waitFor();
    const title = page.getByLabel("Photo Title");
    expect(await title.inputValue()).toBe("Hotel lobby <i>4am</i>");
    expect(await page.getByLabel("Caption").inputValue()).toBe("Waiting for the bus.");
    await title.fill("Hotel lobby, 4 am");
    await page.getByRole("button", { name: "Edit" }).click();
    expect(await answerDialog(page)).toBe("Photo edited!");
    await page.locator(".screen-view-gallery").waitFor();
    await expect
      .poll(() => page.locator(".gallery-photo-name").textContent())
      .toBe("Hotel lobby, 4 am");

    await tapControl(page, "Delete");
    // Deleting raises two dialogs in a row, and each call returns the text of the one it closed.
    expect(await answerDialog(page, "OK")).toBe("Please confirm photo deletion!");
    expect(await answerDialog(page)).toBe("Image removed!");
    // The photos were counted before the upload, so equality means that just the added one is
    // gone.
    await expect.poll(async () => (await photosOf(road.id)).length).toBe(photos.length);
    await expect
      .poll(() => page.locator(".gallery-photo-name").textContent())
      .toBe(photos[0]?.image_name);
    expectNoPageErrors(logs);
  });

  it("a gallery of many photos fetches only the thumbnails near the strip's view", async () => {
    const token = await logIn();
    const { url } = suite.service;
    // The token is encoded for use in a query; the form field below carries it as it is.
    const session = `sessionid=${encodeURIComponent(token)}`;
    await json(`req=add_gallery&appID=1&gallery_name=Crowd&gallery_caption=Many&${session}`);
    const crowd = (await galleries()).find((g) => g.gallery_title === "Crowd");
    const total = 60;
    for (let i = 0; i < total; i++) {
      // Red rises by 4 per photo up to 59 × 4 = 236, within the limit of 255, so each picture has
      // its own colour.
      const picture = await sharp({
        create: { width: 160, height: 120, channels: 3, background: { r: i * 4, g: 90, b: 160 } },
      })
        .jpeg()
        .toBuffer();
      const form = new FormData();
      form.append("req", "upload_image");
      form.append("appID", "1");
      form.append("sessionid", token);
      form.append("file", new Blob([picture], { type: "image/jpeg" }), `${i}.jpg`);
      // The upload answers with the new image's id as plain text, and a second call puts that
      // image into the gallery. Awaiting both keeps the photos in order from 0 to 59.
      const imageId = await (await fetch(`${url}/json.php`, { method: "POST", body: form })).text();
      await json(
        `req=add_gallery_image&appID=1&image_name=${i}&image_id=${imageId}&image_caption=&gallery_id=${crowd?.id}&${session}`,
      );
    }

    const { page, logs } = await openPhone(suite.browser, url);
    // A set counts an address once however often it is requested, and the listener is in place
    // before the first page loads.
    const fetched = new Set<string>();
    page.on("request", (request) => {
      if (request.url().includes("/images/")) fetched.add(request.url());
    });
    await openGalleryList(page, token);
    await entry(page, "Crowd").getByText("View More").click();
    await page.locator(".gallery-thumb img[src]").first().waitFor();
    await shownPhoto(page);
    // The cover on the list, the shown photo and the thumbnails in and next to the view.
    expect(fetched.size).toBeGreaterThan(3);
    // Fetching the whole strip would bring 60 thumbnails, far above this bound, which leaves room
    // for those near the view.
    expect(fetched.size).toBeLessThan(25);

    // Dragging the strip to its far end brings the last thumbnails; a drag is no tap.
    const last = page.locator(".gallery-thumb").last().locator("img[src]");
    // A thumbnail gets its source only when it comes near the view, so the loop stops once the
    // last one has it. The limit of 40 drags of 300 pixels allows 12,000 in all, or 200 for each
    // of the 60 thumbnails.
    for (let drag = 0; drag < 40 && (await last.count()) === 0; drag++) {
      await swipeWithFinger(page, ".gallery-strip", -300);
    }
    expect(await last.count()).toBe(1);
    // Photo 59 was added last and must still be the one shown; a drag taken for a tap could have
    // switched to another.
    expect(await page.locator(".gallery-photo-name").textContent()).toBe(String(total - 1));
    expectNoPageErrors(logs);
  });
});
