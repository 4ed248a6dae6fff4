/*
 * Drives the app by touch through a fan's visit and an artist's visit, and compares what the
 * screens show with what the service answers when asked directly. The small functions turn a
 * gesture or a form into one awaited step, so the next step starts once the expected screen or
 * dialog is there. Both phone sizes use the one `suite` object made at load, and a test opens its
 * own phone from it and closes that context at the end. Menu visits start from home and come back
 * to it, because the strip is on that screen. The artist's test writes through the forms, reads
 * the records back, then opens a second phone to see them as a visitor.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { EventRecord, GalleryImageRecord, GalleryRecord } from "../protocol/records";
import {
  ADMIN,
  answerDialog,
  askService,
  dragWithFinger,
  expectNoPageErrors,
  openPhone,
  pickFromLibrary,
  ROOT,
  swipeWithFinger,
  useServiceAndBrowser,
} from "./harness";
import { holdHiddenCorner } from "./screen-walk";

/**
 * Whole visits as people make them, on two phone sizes, against the service as the README
 * starts it (with its demo content). Each leaves a picture of every screen it saw in
 * e2e/artifacts/, so a failed run shows what the phone showed.
 */

const suite = useServiceAndBrowser({ admin: true });
const ARTIFACTS = join(ROOT, "e2e/artifacts");
const PHONES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];

/**
 * Returns a function that numbers its pictures in the order taken: the fan's second shot on the
 * small phone becomes `fan-360x640/02-home-strip-end.png`. The counter lives in this call, so two
 * cameras with the same journey name and size would overwrite each other's files. That is why the
 * visitor's phone in the artist's test has a journey name of its own.
 */
function camera(page: Page, journey: string) {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  const folder = join(ARTIFACTS, `${journey}-${width}x${height}`);
  // `recursive` creates the parent folders too, and raises no error when the folder is left over
  // from an earlier run.
  mkdirSync(folder, { recursive: true });
  let shot = 0;
  return async (screen: string) => {
    shot += 1;
    await page.screenshot({ path: join(folder, `${String(shot).padStart(2, "0")}-${screen}.png`) });
  };
}

/**
 * The strip's first entry being visible is the sign that home can be used. It is awaited after
 * loading the page, logging in, changing the cover and logging out.
 */
const homeShown = (page: Page) => page.locator(".screen-home .menu-entry").first().waitFor();

/** A finger laid on the strip near the edge it moves away from, moved by dx on the screen. */
async function dragStrip(page: Page, dx: number) {
  const width = page.viewportSize()?.width ?? 360;
  const box = await page.locator(".menu-strip").boundingBox();
  const y = (box?.y ?? 0) + (box?.height ?? 0) / 2;
  // The start point leaves room for the whole movement. At width 360 a drag of -288 starts at x =
  // 324 and ends at 36, still on the screen, while a drag to the right starts at 36.
  await dragWithFinger(page, { x: dx < 0 ? width * 0.9 : width * 0.1, y }, dx);
}

/** Drags the home strip with a finger until the entry is whole on the screen, then taps it. */
async function tapMenu(page: Page, label: string) {
  // `hasText` matches part of the text and ignores case, so a label must fit one entry: "Events"
  // is not contained in "Next Event", but "Event" would match both and make the locator fail as
  // ambiguous.
  const entry = page.locator(".menu-entry", { hasText: label });
  const width = page.viewportSize()?.width ?? 360;
  // Eight drags bound the search. If the entry is still not whole after them, the loop ends
  // without an error and the tap below is tried anyway.
  for (let drags = 0; drags < 8; drags++) {
    // Measured again on each turn, because the previous drag has moved the strip.
    const box = await entry.boundingBox();
    if (!box) throw new Error(`no menu entry ${label}`);
    // Whole means both edges are inside the window. At width 360, an entry 120 wide at x = 300
    // ends at 420, so the strip is dragged by -180; if it follows the finger exactly, the entry
    // then lies from 120 to 240 and the loop stops.
    if (box.x >= 0 && box.x + box.width <= width) break;
    // An entry cut off on the left needs the strip moved right, any other needs it moved left.
    // Half a screen at a time keeps the entry from being carried past the window in one drag.
    await dragStrip(page, box.x < 0 ? width / 2 : -width / 2);
  }
  await entry.tap();
}

/** The hardware back action: the browser's back. */
async function goBack(page: Page, to: string) {
  await page.goBack();
  // Going back in the history may finish before the app has drawn the earlier screen, so the next
  // step must wait for that screen's class.
  await page.locator(`.screen-${to}`).waitFor();
}

/**
 * Pictures are made in memory as one flat colour, so the uploads need no image files on disk.
 * Different sizes and colours make the artifacts easy to tell apart.
 */
const jpeg = (width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } })
    .jpeg()
    .toBuffer();

/** Fills a record form's fields by label once it is ready, saves, and answers its alert. */
async function saveForm(
  page: Page,
  values: Record<string, string>,
  save: string,
  shoot: (screen: string) => Promise<void>,
) {
  await page.locator('#save-record[aria-disabled="false"]').waitFor();
  // The keys are exact label texts, so "Title" does not also hit "Track Title". Fields left out of
  // `values` keep what the form put in them, which lets a caller change just one.
  for (const [label, value] of Object.entries(values)) {
    await page.getByLabel(label, { exact: true }).fill(value);
  }
  // Takes the picture's name from the screen's class: `screen screen-add-news` gives `add-news`.
  // The bare word `screen` does not match, as the pattern needs the hyphen after it.
  const screen = /screen-([\w-]+)/.exec(
    (await page.locator(".screen").getAttribute("class")) ?? "",
  );
  // Taken before the save, while the filled form is still on the screen.
  await shoot(screen?.[1] ?? "form");
  await page.getByRole("button", { name: save, exact: true }).tap();
  return answerDialog(page);
}

/**
 * The exact name keeps "Edit" from matching "Edit About". Where several buttons have the same
 * name, the first in the document is tapped.
 */
const tapButton = (page: Page, name: string) =>
  page.getByRole("button", { name, exact: true }).first().tap();

describe.each(PHONES)("on a $width × $height phone", (phone) => {
  it("a fan drags the strip to its end and visits every entry, back each time", async () => {
    const { url } = suite.service;
    const { page, logs } = await openPhone(suite.browser, url, phone);
    const shoot = camera(page, "fan");
    await page.goto(`${url}/`);
    await homeShown(page);
    await shoot("home");

    // A few drags to the left bring the strip to its end, with the last entry whole.
    for (let drag = 0; drag < 4; drag++) await dragStrip(page, -0.8 * phone.width);
    // Measured after the drags, which add up to 3.2 screen widths of finger movement. The one
    // extra pixel allowed below absorbs fractional positions.
    const last = await page.locator(".menu-entry").last().boundingBox();
    expect((last?.x ?? 0) + (last?.width ?? 0)).toBeLessThanOrEqual(phone.width + 1);
    await shoot("home-strip-end");

    // Menu label, suffix of the screen's class, and a wait for real content. Label and suffix are
    // listed separately because they can differ: "Next Event" opens `view-event`.
    const visits: [string, string, (page: Page) => Promise<void>][] = [
      [
        "Next Event",
        "view-event",
        async () => {
          // The title element can be there before its text, so the text is polled until it is no
          // longer empty.
          await expect.poll(() => page.locator(".event-detail-title").textContent()).not.toBe("");
        },
      ],
      [
        "Events",
        "events",
        async () => {
          await page.locator(".event-entry").first().waitFor();
        },
      ],
      [
        "News",
        "news",
        async () => {
          await page.locator(".news-entry").first().waitFor();
        },
      ],
      [
        "Tracks",
        "tracks",
        async () => {
          // Waits for the player's frame element, not for what the frame loads, so the check does
          // not depend on the player inside it.
          await page.locator(".track-entry iframe").first().waitFor();
        },
      ],
      [
        "Videos",
        "videos",
        async () => {
          await page.locator(".video-entry iframe").first().waitFor();
        },
      ],
      [
        "Social",
        "social",
        async () => {
          await page.locator(".social-link").first().waitFor();
        },
      ],
      [
        "About",
        "about",
        async () => {
          await expect.poll(() => page.locator(".about-text").textContent()).not.toBe("");
        },
      ],
      [
        "Contact",
        "contact",
        async () => {
          await expect.poll(() => page.locator("#contact_phone").textContent()).not.toBe("");
        },
      ],
    ];
    for (const [label, screen, showsContent] of visits) {
      await tapMenu(page, label);
      await page.locator(`.screen-${screen}`).waitFor();
      await showsContent(page);
      await shoot(screen);
      // An event's detail leads back to the list, as it does from the list.
      if (screen === "view-event") await goBack(page, "events");
      // The next turn looks for its entry in the strip, so every visit has to end at home. The
      // event detail needs two steps back, the first of them to the list.
      await goBack(page, "home");
    }

    // The photos: the demo's tour gallery swiped through to its last photo.
    const road = ((await askService(url, "req=gallery&appID=1")) as GalleryRecord[]).find(
      (g) => g.gallery_title === "On the Road",
    );
    // The expected photo names come from the service and not from constants here. The screen must
    // therefore show the photos in the order of this reply.
    const photos = (await askService(
      url,
      `req=view_gallery&gallery_id=${road?.id}`,
    )) as GalleryImageRecord[];
    // With a single photo the loop below would pass without one swipe.
    expect(photos.length).toBeGreaterThan(1);
    await tapMenu(page, "Photos");
    await page.locator(".screen-gallery .gallery-entry").first().waitFor();
    await shoot("gallery");
    await page.getByRole("button", { name: "View More: On the Road" }).tap();
    await page.locator(".screen-view-gallery").waitFor();
    for (const [at, photo] of photos.entries()) {
      // The first photo is already shown when the gallery opens, so n photos take n - 1 swipes to
      // the left.
      if (at > 0) await swipeWithFinger(page, ".gallery-photo-frame", -120);
      await expect
        .poll(() => page.locator(".gallery-photo-name").textContent())
        .toBe(photo.image_name);
      // The name can change before the picture has loaded, so the picture is awaited separately,
      // before the next swipe.
      await page.locator(".gallery-photo .loading-picture-shown:not([hidden])").waitFor();
    }
    await shoot("view-gallery-last-photo");
    await goBack(page, "gallery");
    await goBack(page, "home");

    // The web site opens outside the app, at the address the social links give, over https.
    const { social_website: site } = (await askService(url, "req=getsociallinks&appID=1")) as {
      social_website: string;
    };
    // The listener is set up before the tap, or a quick request could be missed. It listens on the
    // context and not the page, so a request from a newly opened page counts as well.
    const [asked] = await Promise.all([
      page.context().waitForEvent("request", (r) => r.url().startsWith(`https://${site}`)),
      tapMenu(page, "Web-Site"),
    ]);
    expect(asked.url()).toContain(site);
    // The app's own page must still be at home after the site was opened.
    expect(await page.locator(".screen-home").count()).toBe(1);
    expectNoPageErrors(logs);
    await page.context().close();
  });

  it("the artist logs in, adds and edits everything, logs out; a fan sees it all", async () => {
    const { url } = suite.service;
    const { page, logs } = await openPhone(suite.browser, url, phone);
    const shoot = camera(page, "artist");
    // The width, 360 or 412, goes into the titles and texts written below, so the records of the
    // two sizes can be told apart.
    const mark = `${phone.width}`;
    // Read before anything is written, for the comparison at the end that proves the cover
    // changed.
    const coverBefore = ((await askService(url, "req=cover&appID=1")) as { cover_image: unknown })
      .cover_image;
    await page.goto(`${url}/`);
    await homeShown(page);

    // The hidden hold on About, then the login.
    await tapMenu(page, "About");
    await page.locator(".screen-about .about-text").waitFor();
    await shoot("about");
    await holdHiddenCorner(page, "login");
    await shoot("login");
    await page.locator("#username").fill(ADMIN.name);
    await page.locator("#password").fill(ADMIN.password);
    await tapButton(page, "OK");
    expect(await answerDialog(page)).toBe("You are now logged in as an administrator.");
    await homeShown(page);
    await shoot("home-admin");

    // An event with a picture, a geocoded city and a dragged marker.
    const eventTitle = `Harbour night ${mark}`;
    await tapMenu(page, "Events");
    await page.locator(".screen-events .event-entry").first().waitFor();
    await shoot("events-admin");
    await tapButton(page, "Add Event");
    await page.locator(".screen-add-event").waitFor();
    // Options of a closed select do not count as visible, so waiting for the default state would
    // time out. Being attached is enough to show that the month list has been filled.
    await page.locator("#event-venu-month option").first().waitFor({ state: "attached" });
    await page.locator("#event-title").fill(eventTitle);
    await page.locator("#event-venu-name").fill("Massey Hall");
    await pickFromLibrary(page, { name: "venue.jpg", buffer: await jpeg(800, 600, "#36c") });
    await page.locator("#display-image:not([hidden])").waitFor();
    await page.locator("#event-venu-city").fill("Toronto");
    await page.locator("#event-venu-country").fill("Canada");
    // Focusing the postal field takes the focus off the country, which sends a lookup. Requiring
    // "Canada" in the address skips the answer to a lookup sent for the city alone. The wait is
    // registered before the focus moves, so the answer cannot slip by.
    await Promise.all([
      page.waitForResponse((r) => r.url().includes("req=geocode") && r.url().includes("Canada")),
      page.locator("#event-venu-postal").focus(),
    ]);
    // Leaving the postal field sends another lookup. Its answer is awaited before the marker is
    // dragged, as a late one could replace the dragged position.
    await Promise.all([
      page.waitForResponse((r) => r.url().includes("req=geocode")),
      page.locator("#event-venu-postal").blur(),
    ]);
    const geocoded = (await page.locator("#geocode-marker").textContent()) ?? "";
    expect(geocoded).toMatch(/^43\.\d+, -79\.\d+$/);
    const marker = page.locator("#map-canvas .leaflet-marker-icon");
    // The mouse works in window coordinates, so the marker must be in view before its box is
    // measured.
    await marker.scrollIntoViewIfNeeded();
    const box = await marker.boundingBox();
    if (!box) throw new Error("the marker is not on the screen");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 30, { steps: 8 });
    await page.mouse.up();
    const dragged = (await page.locator("#geocode-marker").textContent()) ?? "";
    // The format shows that the drag took effect: a looked-up position has a space after the
    // comma, a dragged one has none and exactly six decimals. Without a drag the text would still
    // be in the first form and fail here.
    expect(dragged).toMatch(/^-?\d+\.\d{6},-?\d+\.\d{6}$/);
    await shoot("add-event");
    await page.locator("#create-event").tap();
    expect(await answerDialog(page)).toBe("Event created!");
    const listed = page.locator(".event-entry", { hasText: eventTitle });
    // The list's pictures load as they come near the window, as the artist scrolls to the new
    // event: below the others, it may be too far down to load before.
    await listed.scrollIntoViewIfNeeded();
    await listed.locator(".event-entry-picture img").waitFor();
    await shoot("events-with-new");
    await listed.locator(".event-entry-picture").tap();
    await expect.poll(() => page.locator(".event-detail-title").textContent()).toBe(eventTitle);
    await shoot("view-event-new");
    await goBack(page, "events");
    await goBack(page, "home");

    // A gallery, a photo in it, and that photo as its cover.
    const galleryTitle = `Soundcheck ${mark}`;
    await tapMenu(page, "Photos");
    await page.locator(".screen-gallery .gallery-entry").first().waitFor();
    await shoot("gallery-admin");
    await tapButton(page, "Add New Gallery");
    await page.locator(".screen-add-gallery").waitFor();
    await page.getByLabel("Title").fill(galleryTitle);
    await page.getByLabel("Description").fill("Before the doors open.");
    await shoot("add-gallery");
    await tapButton(page, "Add Gallery");
    await answerDialog(page);
    // A locator is resolved anew at each use, so this one serves both for opening the new gallery
    // and, after coming back to the list, for finding its cover.
    const galleryEntry = page
      .locator(".gallery-entry")
      .filter({ has: page.getByRole("heading", { name: galleryTitle }) });
    await galleryEntry.locator(".gallery-entry-picture").tap();
    await page.locator(".screen-view-gallery").waitFor();
    await shoot("view-gallery-empty");
    await tapButton(page, "Add Photo");
    await page.locator(".screen-add-photo").waitFor();
    await page.getByLabel("Title").fill(`Stage ${mark}`);
    await page.getByLabel("Description").fill("Lights on.");
    await pickFromLibrary(page, { name: "stage.jpg", buffer: await jpeg(600, 900, "#2a9d8f") });
    await shoot("add-photo");
    await tapButton(page, "Add Photo");
    expect(await answerDialog(page)).toBe("Photo added!");
    await expect
      .poll(() => page.locator(".gallery-photo-name").textContent())
      .toBe(`Stage ${mark}`);
    await page.locator(".record-controls").getByRole("button", { name: "Set as cover" }).tap();
    expect(await answerDialog(page)).toBe("New cover image set!");
    await shoot("view-gallery-new");
    await goBack(page, "gallery");
    // The gallery had no photo when it was opened, so a loaded picture in its entry comes from the
    // cover just set.
    await galleryEntry.locator(".loading-picture-shown:not([hidden])").waitFor();
    await goBack(page, "home");

    // A news article, a track and a video.
    await tapMenu(page, "News");
    await tapButton(page, "Add News");
    expect(
      await saveForm(
        page,
        { Title: `Tour dates ${mark}`, "News Text": "All of them.", "News URL": "tour.example" },
        "Add",
        shoot,
      ),
    ).toBe("News article added!");
    await page.locator(".news-entry", { hasText: `Tour dates ${mark}` }).waitFor();
    await shoot("news-with-new");
    await goBack(page, "home");
    await tapMenu(page, "Tracks");
    await tapButton(page, "Add Tracks");
    const trackLink = `sorvanta/harbour-${mark}`;
    expect(
      await saveForm(
        page,
        { "Track Title": `Harbour ${mark}`, "URL of Track": trackLink },
        "Add",
        shoot,
      ),
    ).toBe("Track added!");
    // The player's address carries the link encoded, so `sorvanta/harbour-360` is looked for as
    // `sorvanta%2Fharbour-360` at its end.
    await page.locator(`.track-entry iframe[src$="${encodeURIComponent(trackLink)}"]`).waitFor();
    await shoot("tracks-with-new");
    await goBack(page, "home");
    await tapMenu(page, "Videos");
    await page.locator(".screen-videos").waitFor();
    await tapButton(page, "Add Video");
    expect(
      await saveForm(page, { "Video Title": `Harbour film ${mark}` }, "Add Video", shoot),
    ).toBe("Video added!");
    await page.locator(".screen-videos .video-entry iframe").first().waitFor();
    await shoot("videos-with-new");
    await goBack(page, "home");

    // About, contact and the social links.
    await tapMenu(page, "About");
    await tapButton(page, "Edit About");
    // This form has a ready button with an id of its own, so it is filled step by step here and
    // not through `saveForm`, which waits for `#save-record`.
    await page.locator('#edit-about[aria-disabled="false"]').waitFor();
    await page.locator("textarea").fill(`On tour all year (${mark}).`);
    await shoot("edit-about");
    await tapButton(page, "Edit");
    expect(await answerDialog(page)).toBe("About edited!");
    await page.locator(".screen-about .about-text", { hasText: `(${mark})` }).waitFor();
    await shoot("about-edited");
    await goBack(page, "home");
    await tapMenu(page, "Contact");
    await tapButton(page, "Edit Contact");
    const phoneNumber = `+1 555 0${mark}`;
    expect(await saveForm(page, { Phone: phoneNumber }, "Commit Contact Edit", shoot)).toBe(
      "Contact edited!",
    );
    await page.locator("#contact_phone", { hasText: phoneNumber }).waitFor();
    await shoot("contact-edited");
    await goBack(page, "home");
    await tapMenu(page, "Social");
    await tapButton(page, "Edit Web & Social Links");
    const instagram = `instagram.example/sorvanta${mark}`;
    expect(await saveForm(page, { Instagram: instagram }, "Edit", shoot)).toBe(
      "Social links saved!",
    );
    await page.locator('.screen-social .social-slot img[src="img/instagram_w.png"]').waitFor();
    await shoot("social-edited");
    await goBack(page, "home");

    // A new home cover, then the logout.
    await tapButton(page, "Change cover image");
    // The picture area must be showing before a new one is picked, so the form is known to be
    // ready.
    await page.locator(".screen-change-background #display-image:not([hidden])").waitFor();
    await pickFromLibrary(page, { name: "cover.jpg", buffer: await jpeg(900, 1600, "#c33") });
    await shoot("change-background");
    await tapButton(page, "Set cover image");
    expect(await answerDialog(page)).toBe("Cover updated!");
    await homeShown(page);
    await tapMenu(page, "About");
    await page.locator(".screen-about .about-text").waitFor();
    await holdHiddenCorner(page, "logout");
    await shoot("logout");
    await tapButton(page, "OK");
    await homeShown(page);
    await shoot("home-logged-out");
    // `count` answers at once without waiting, so it means something only after home has been
    // awaited above.
    expect(await page.getByText("Change cover image").count()).toBe(0);
    expectNoPageErrors(logs);
    await page.context().close();

    // Every write, through the service's reads.
    const read = (query: string) => askService(url, `${query}&appID=1`);
    const event = ((await read("req=events")) as EventRecord[]).find(
      (e) => e.event_name === eventTitle,
    );
    // The dragged text has no space after its comma, so both halves can be compared with the
    // stored values as exact strings.
    const [lat, lon] = dragged.split(",");
    expect(event).toMatchObject({ event_venu_city: "Toronto", event_venu_geo_lat: lat });
    expect(event?.event_venu_geo_lon).toBe(lon);
    expect(String(event?.event_image)).toMatch(/^\d+$/);
    const gallery = ((await read("req=gallery")) as GalleryRecord[]).find(
      (g) => g.gallery_title === galleryTitle,
    );
    // The gallery was created in this run with one photo, so the first record is that photo.
    const [photo] = (await read(
      `req=view_gallery&gallery_id=${gallery?.id}`,
    )) as GalleryImageRecord[];
    expect(photo?.image_name).toBe(`Stage ${mark}`);
    // Both sides become strings, so the comparison holds whether an id arrives as a number or as
    // text.
    expect(String(gallery?.caption_image)).toBe(String(photo?.image_id));
    // Searching the whole reply as text finds the new entry wherever it stands in the list and
    // whichever field holds it.
    expect(JSON.stringify(await read("req=news"))).toContain(`Tour dates ${mark}`);
    expect(JSON.stringify(await read("req=tracks"))).toContain(trackLink);
    expect(JSON.stringify(await read("req=video"))).toContain(`Harbour film ${mark}`);
    expect(JSON.stringify(await read("req=about"))).toContain(`(${mark})`);
    expect(JSON.stringify(await read("req=contact"))).toContain(phoneNumber);
    expect(await read("req=getsociallinks")).toMatchObject({ social_instagram: instagram });
    const { cover_image: cover } = (await read("req=cover")) as { cover_image: unknown };
    expect(String(cover)).not.toBe(String(coverBefore));

    // And to a fan on a fresh phone.
    const fan = await openPhone(suite.browser, url, phone);
    const fanPage = fan.page;
    const fanShoot = camera(fanPage, "artist-seen-by-fan");
    await fanPage.goto(`${url}/`);
    await homeShown(fanPage);
    // The cover is a CSS background and has no image element to wait for. The function runs inside
    // the page, where this test's variables do not exist, so the id is passed in as an argument.
    await fanPage.waitForFunction(
      (id) =>
        (
          document.querySelector(".screen-home") as HTMLElement | null
        )?.style.backgroundImage.includes(`/images/${id}.jpg`),
      cover,
    );
    await fanShoot("home");
    // Menu label, suffix of the screen's class, and a selector holding this run's own text or
    // picture id where the screen offers one. The social icon has no such mark; its link was
    // already checked through the service.
    const sees: [string, string, string][] = [
      ["Events", "events", `.event-entry:has-text("${eventTitle}")`],
      [
        "Photos",
        "gallery",
        `.gallery-entry:has-text("${galleryTitle}") img[src$="/images/${photo?.image_id}.jpg"]`,
      ],
      ["News", "news", `.news-entry:has-text("Tour dates ${mark}")`],
      ["Tracks", "tracks", `.track-entry iframe[src$="${encodeURIComponent(trackLink)}"]`],
      ["Videos", "videos", `.video-entry iframe[title="Harbour film ${mark}"]`],
      ["About", "about", `.about-text:has-text("(${mark})")`],
      ["Contact", "contact", `#contact_phone:has-text("${phoneNumber}")`],
      ["Social", "social", '.social-slot img[src="img/instagram_w.png"]'],
    ];
    for (const [label, screen, content] of sees) {
      await tapMenu(fanPage, label);
      await fanPage.locator(`.screen-${screen}`).waitFor();
      await fanPage.locator(content).first().waitFor();
      await fanShoot(screen);
      await goBack(fanPage, "home");
    }
    expectNoPageErrors(fan.logs);
    await fan.context.close();
  });
});
