/*
 * Starts a service with demo content on a folder that already holds an administrator, then checks
 * through its replies that lists, pictures and profile pages are filled. The tests share that one
 * service, and one of them restarts it to compare the lists before and after. The test for demo
 * turned off starts and stops a service of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RequestName } from "../../../protocol/requests.js";
import { createAdministrator } from "../commands/admin-command.js";
import { ADMIN_NAME, ADMIN_PASSWORD, TestService } from "../test-support/harness.js";

let service: TestService;

// The real clock is passed in because the demo dates are counted from the service's `now`.
beforeAll(async () => {
  // The administrator is often created before the first start; the folder still counts as empty.
  service = await TestService.start({ demo: true, now: Date.now }, (dataDir) =>
    createAdministrator(dataDir, ADMIN_NAME, ADMIN_PASSWORD),
  );
});

afterAll(() => service.stop());

/**
 * Checks the status first, so a refused request fails here and not later as a missing field.
 */
async function read(name: RequestName, params: Record<string, string> = {}) {
  const reply = await service.send(name, params);
  expect(reply.status).toBe(200);
  return reply.json;
}

/**
 * Takes `unknown` because events send the picture id as text and photos send it as a number.
 * Requiring more than 0 rules out -1, the id for "no picture"; a missing id becomes NaN and fails
 * too.
 */
async function expectPicture(id: unknown) {
  expect(Number(id)).toBeGreaterThan(0);
  const reply = await fetch(`${service.url}images/${id}.jpg`);
  expect(reply.status).toBe(200);
  expect(reply.headers.get("content-type")).toBe("image/jpeg");
}

describe("the demo artist on an empty data folder", () => {
  it("has events on either side of today, the next one among them, each with a picture and a place", async () => {
    const events = await read("events");
    const next = await read("next_event");
    expect(events.length).toBeGreaterThanOrEqual(3);
    // The list leads with what lies ahead, the next event first.
    expect(events[0].event_id).toBe(next.event_id);
    for (const event of events) {
      expect(event.event_date).toMatch(/^\d\d\/\d\d\/\d\d$/);
      expect(event.event_time).toMatch(/^\d{1,2}:\d\d [AP]M$/);
      expect(Number(event.event_venu_geo_lat)).not.toBeNaN();
      expect(Number(event.event_venu_geo_lon)).not.toBeNaN();
      await expectPicture(event.event_image);
    }
  });

  it("has two galleries with photos and covers, and a home cover", async () => {
    const galleries = await read("gallery");
    expect(galleries).toHaveLength(2);
    for (const gallery of galleries) {
      const photos = await read("view_gallery", { gallery_id: String(gallery.id) });
      expect(photos.length).toBeGreaterThan(1);
      // The cover must be one of the gallery's own photos: `add_gallery_image` sets it while
      // `caption_image` is still -1.
      expect(photos.map((p: { image_id: number }) => p.image_id)).toContain(gallery.caption_image);
      await expectPicture(photos[0].image_id);
    }
    await expectPicture((await read("cover")).cover_image);
  });

  it("fills every list and profile page", async () => {
    expect((await read("news")).length).toBeGreaterThan(0);
    const tracks = await read("tracks");
    // Both kinds must be present: a track without a link and one with a link.
    expect(tracks.some((t: { link: string }) => t.link === "")).toBe(true);
    expect(tracks.some((t: { link: string }) => t.link !== "")).toBe(true);
    expect((await read("video")).length).toBeGreaterThan(0);
    expect((await read("about")).about_text).toMatch(/\r?\n/);
    expect(Object.values(await read("contact")).every((v) => v !== "")).toBe(true);
    const social = await read("getsociallinks");
    expect(social.social_website).not.toBe("");
    expect(social.social_website).not.toMatch(/^https?:/);
  });

  it("is loaded once: a restart does not add it again", async () => {
    // Whole replies are compared, ids included, so a second load would show up as extra records.
    const before = await Promise.all((["events", "gallery", "news"] as const).map((n) => read(n)));
    await service.restart();
    const after = await Promise.all((["events", "gallery", "news"] as const).map((n) => read(n)));
    expect(after).toEqual(before);
  });

  it("is left out with demo off", async () => {
    const empty = await TestService.start({ demo: false });
    try {
      for (const name of ["events", "gallery", "news", "tracks", "video"] as const) {
        expect((await empty.send(name)).json).toEqual([]);
      }
    } finally {
      // Runs even when an expectation fails, so the extra service does not outlive the test.
      await empty.stop();
    }
  });
});
