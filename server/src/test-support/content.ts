/*
 * Fills a running test service with content through its own requests, then reads that content back
 * into one plain object that a test can compare with another reading. The writing half needs a
 * live session token and uploads its pictures first, because the later records refer to them by
 * id. The reading half sends no session, and any reply other than a 200 fails the test at once.
 */
import { createHash } from "node:crypto";
import { expect } from "vitest";
import { CONTENT_READS } from "../handlers/kinds.js";
import { eventForm } from "./forms.js";
import type { TestService } from "./harness.js";
import { testPicture } from "./pictures.js";

/** Asks and insists on a 200: content set up by a test must be there. */
async function ok(
  service: TestService,
  ...request: Parameters<TestService["send"]>
): Promise<unknown> {
  const reply = await service.send(...request);
  expect(reply.status, `${request[0]}: ${reply.text}`).toBe(200);
  return reply.json;
}

/** Records of every kind, each named after `tag`: two pictures, a gallery of both, and the rest. */
export async function addContentOfEveryKind(
  service: TestService,
  sessionid: string,
  tag: string,
): Promise<void> {
  const pictures: string[] = [];
  // Different widths make the two uploads different pictures, so one served in place of the other
  // can show up in the checksums.
  for (const width of [40, 41]) {
    const reply = await service.upload(await testPicture("png", width, 30), { sessionid });
    expect(reply.status, reply.text).toBe(200);
    // The reply's whole body serves as the picture's id.
    pictures.push(reply.text);
  }
  const [first, second] = pictures as [string, string];
  const gallery = (await ok(service, "add_gallery", {
    gallery_name: `Gallery ${tag}`,
    gallery_caption: `Caption ${tag}`,
    sessionid,
  })) as { id: number };
  for (const picture of pictures) {
    await ok(service, "add_gallery_image", {
      image_name: `Photo ${tag} ${picture}`,
      image_id: picture,
      image_caption: `About ${picture}`,
      gallery_id: String(gallery.id),
      sessionid,
    });
  }
  await ok(service, "add_news", {
    title: `News ${tag}`,
    text: `Text ${tag}`,
    image: first,
    url: `https://example.com/${tag}`,
    sessionid,
  });
  await ok(service, "add_track", {
    title: `Track ${tag}`,
    link: `https://example.com/t/${tag}`,
    description: tag,
    sessionid,
  });
  await ok(service, "create_video", {
    video_name: `Video ${tag}`,
    video_url: `https://example.com/v/${tag}`,
    video_description: tag,
    sessionid,
  });
  await ok(service, "create_event", eventForm(second, { sessionid, event_name: `Show ${tag}` }));
  await ok(service, "edit_about", { about_text: `About ${tag}`, sessionid });
  await ok(service, "update_cover_image", { cover_image_id: second, sessionid });
}

/** Every content read's reply, each gallery's photos, and a checksum of every picture they name. */
export async function readEverything(service: TestService): Promise<Record<string, unknown>> {
  const replies: Record<string, unknown> = {};
  for (const name of CONTENT_READS) {
    // `view_gallery` needs a gallery id, so it is asked below, once for each gallery this loop has
    // read.
    if (name !== "view_gallery") replies[name] = await ok(service, name);
  }
  // Ids are kept as strings, since a Set would hold 7 and "7" as two pictures.
  const pictureIds = new Set<string>();
  for (const { id, caption_image } of replies.gallery as { id: number; caption_image: number }[]) {
    const photos = (await ok(service, "view_gallery", { gallery_id: String(id) })) as {
      image_id: number;
    }[];
    replies[`view_gallery ${id}`] = photos;
    for (const photo of photos) pictureIds.add(String(photo.image_id));
    pictureIds.add(String(caption_image));
  }
  pictureIds.add(String((replies.cover as { cover_image: number }).cover_image));
  for (const event of replies.events as { event_image: string }[])
    pictureIds.add(event.event_image);
  // -1 must go before the loop below, which insists on a 200 for each id left.
  pictureIds.delete("-1");
  // This sorts as text, "10" before "9"; the same ids still give the same order each time.
  for (const id of [...pictureIds].sort()) {
    const picture = await fetch(`${service.url}images/${id}.jpg`);
    expect(picture.status, `picture ${id}`).toBe(200);
    const bytes = Buffer.from(await picture.arrayBuffer());
    // A SHA-256 digest stands in for the bytes, so a mismatch prints as 64 hex digits.
    replies[`picture ${id}`] = createHash("sha256").update(bytes).digest("hex");
  }
  return replies;
}
