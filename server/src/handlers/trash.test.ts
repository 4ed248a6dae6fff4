/*
 * Deletes content through the service's requests, lists and restores it through the admin command,
 * and compares full reads taken before and after. Each store gets one service, filled once with
 * three records of each kind, and the tests share it in order. Tests that leave a change behind do
 * so on records whose earlier state no later test relies on. The service's clock is moved by hand
 * to reach the age at which deletions are forgotten.
 */
import { expect, it } from "vitest";
import type { RequestName } from "../../../protocol/requests.js";
import { runAdminCommand } from "../commands/admin-command.js";
import { capturedIo } from "../test-support/command-io.js";
import { addContentOfEveryKind, readEverything } from "../test-support/content.js";
import { afterAllOn, beforeAllOn, onEveryStore } from "../test-support/every-store.js";
import { TestService } from "../test-support/harness.js";
import { testPicture } from "../test-support/pictures.js";

const DAY_MS = 24 * 60 * 60 * 1000;
let service: TestService;
let token: string;

/**
 * Runs the command within the test process on the service's own admin environment, with its output
 * captured. A refusal therefore shows up as an exit code and error text.
 */
async function admin(...args: string[]) {
  const { io, out, err } = capturedIo();
  const code = await runAdminCommand(args, service.adminEnv, io);
  return { code, out: out(), err: err() };
}

/** The trash entries the admin command lists: id, kind and title. */
async function trashList(): Promise<{ id: string; kind: string; title: string }[]> {
  const { code, out } = await admin("trash", "list");
  expect(code).toBe(0);
  // Entry lines start with a numeric id and a tab; anything else printed is dropped. An entry has
  // five tab-separated fields, of which the third and fourth are skipped.
  return out
    .split("\n")
    .filter((line) => /^\d+\t/.test(line))
    .map((line) => {
      const [id, kind, , , title] = line.split("\t") as [string, string, string, string, string];
      return { id, kind, title };
    });
}

/**
 * Finds the entry by its exact title and takes the first match, so a title must not be in the
 * trash twice. The cover test below can delete the same photo again only because it restored it
 * first.
 */
async function deleteAndFind(request: RequestName, params: Record<string, string>, title: string) {
  const reply = await service.send(request, { ...params, sessionid: token });
  expect(reply.status, reply.text).toBe(200);
  expect(reply.json).toEqual({ ok: true });
  const entry = (await trashList()).find((e) => e.title === title);
  expect(entry, `"${title}" in the trash`).toBeDefined();
  return entry?.id as string;
}

/** The id of the record named `title` in a list reply. */
async function idIn(list: RequestName, field: string, title: string): Promise<string> {
  const records = (await service.send(list)).json as Record<string, unknown>[];
  const record = records.find((r) => r[field] === title);
  // Events carry their id as event_id, the other lists as id. If no record matches, the result is
  // the string "undefined", which the request that follows will not find.
  return String(record?.id ?? record?.event_id);
}

onEveryStore("deletions kept in the trash, on %s", (kind) => {
  beforeAllOn(kind, async () => {
    service = await TestService.startOn(kind);
    token = await service.setUpAdmin();
    // Three of each, so that the one restored has neighbours to keep its place between.
    for (const tag of ["a", "b", "c"]) await addContentOfEveryKind(service, token, tag);
  });

  afterAllOn(kind, () => service.stop());

  // The last column is the name of the parameter that carries the id, as galleries use gallery_id.
  // The title serves both to find the record in its list and to find its trash entry.
  it.each([
    ["an event", "delete_event", "events", "event_name", "Show b", "id"],
    ["a news article", "delete_news", "news", "news_title", "News b", "id"],
    ["a track", "delete_track", "tracks", "title", "Track b", "id"],
    ["a video", "delete_video", "video", "video_name", "Video b", "id"],
    [
      "a gallery with its photos",
      "delete_gallery",
      "gallery",
      "gallery_title",
      "Gallery b",
      "gallery_id",
    ],
  ] as const)(
    "takes %s out of every reply, and puts it back exactly as it was",
    async (_label, request, list, field, title, param) => {
      const before = await readEverything(service);
      const id = await idIn(list, field, title);
      const trashId = await deleteAndFind(request, { [param]: id }, title);
      const after = await readEverything(service);
      // The quotes make the title match as a whole JSON string, not as part of a longer one.
      expect(JSON.stringify(after[list])).not.toContain(`"${title}"`);
      if (list === "gallery") expect(after[`view_gallery ${id}`]).toBeUndefined();
      expect((await admin("trash", "restore", trashId)).code).toBe(0);
      // Arrays are compared in order, so the record has to return to its place between its
      // neighbours a and c.
      expect(await readEverything(service)).toEqual(before);
      expect((await trashList()).map((e) => e.id)).not.toContain(trashId);
    },
  );

  it("puts a removed cover photo back as the cover, unless another was chosen since", async () => {
    const before = await readEverything(service);
    const galleryId = await idIn("gallery", "gallery_title", "Gallery c");
    // caption_image holds the picture id of a gallery's cover, so this is the photo whose removal
    // also takes the cover away.
    const cover = String(
      (before.gallery as { id: number; caption_image: number }[]).find(
        (g) => String(g.id) === galleryId,
      )?.caption_image,
    );
    const params = { gallery: galleryId, image_id: cover, usedAsCover: "true" };
    const photoTitle = `Photo c ${cover} (in Gallery c)`;
    let trashId = await deleteAndFind("remove_gallery_image", params, photoTitle);
    expect(await readEverything(service)).not.toEqual(before);
    expect((await admin("trash", "restore", trashId)).code).toBe(0);
    // Equality here covers the cover as well as the photo, since the gallery list includes
    // caption_image.
    expect(await readEverything(service)).toEqual(before);

    // The artist picks a new photo as the cover while the old one is in the trash.
    trashId = await deleteAndFind("remove_gallery_image", params, photoTitle);
    const chosen = (await service.upload(await testPicture("png"), { sessionid: token })).text;
    // The new picture has to be a photo of the gallery before it can be its cover, so the order of
    // these two requests matters.
    for (const [request, more] of [
      ["add_gallery_image", { image_name: "new", image_caption: "", gallery_id: galleryId }],
      ["set_cover_image", { gallery: galleryId }],
    ] as const) {
      expect(
        (await service.send(request, { ...more, image_id: chosen, sessionid: token })).status,
      ).toBe(200);
    }
    expect((await admin("trash", "restore", trashId)).code).toBe(0);
    const galleries = (await service.send("gallery")).json as {
      id: number;
      caption_image: number;
    }[];
    // The deletion recorded which cover the gallery had right afterwards. As caption_image no
    // longer equals that, the restore brings the old photo back but leaves the cover alone.
    expect(String(galleries.find((g) => String(g.id) === galleryId)?.caption_image)).toBe(chosen);
  });

  it("restores a photo of a deleted gallery only once the gallery is back", async () => {
    const before = await readEverything(service);
    const galleryId = await idIn("gallery", "gallery_title", "Gallery a");
    const [photo] = (await service.send("view_gallery", { gallery_id: galleryId })).json as {
      image_id: number;
      image_name: string;
    }[];
    // The photo goes first, which gives it a trash entry of its own and keeps it out of the rows
    // saved with the gallery.
    const photoTrash = await deleteAndFind(
      "remove_gallery_image",
      { gallery: galleryId, image_id: String(photo?.image_id), usedAsCover: "false" },
      `${photo?.image_name} (in Gallery a)`,
    );
    const galleryTrash = await deleteAndFind(
      "delete_gallery",
      { gallery_id: galleryId },
      "Gallery a",
    );
    const refused = await admin("trash", "restore", photoTrash);
    expect(refused.code).toBe(1);
    // The refusal names the entry that has to be restored first, so the message can be followed as
    // it stands.
    expect(refused.err).toContain(`trash restore ${galleryTrash}`);
    expect((await admin("trash", "restore", galleryTrash)).code).toBe(0);
    expect((await admin("trash", "restore", photoTrash)).code).toBe(0);
    expect(await readEverything(service)).toEqual(before);
  });

  it("refuses to restore a photo whose picture is in its gallery again", async () => {
    const galleryId = await idIn("gallery", "gallery_title", "Gallery b");
    const [photo] = (await service.send("view_gallery", { gallery_id: galleryId })).json as {
      image_id: number;
      image_name: string;
    }[];
    const imageId = String(photo?.image_id);
    const trashId = await deleteAndFind(
      "remove_gallery_image",
      { gallery: galleryId, image_id: imageId, usedAsCover: "false" },
      `${photo?.image_name} (in Gallery b)`,
    );
    // Puts the same picture into the same gallery under a new row, the pairing that a restore
    // checks for.
    await service.send("add_gallery_image", {
      image_name: "again",
      image_id: imageId,
      image_caption: "",
      gallery_id: galleryId,
      sessionid: token,
    });
    const refused = await admin("trash", "restore", trashId);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/added to the gallery again/);
    // A refused restore must not use up its entry: the row is deleted from the trash only after
    // the record is back.
    expect((await trashList()).map((e) => e.id)).toContain(trashId);
  });

  it("forgets deletions after thirty days", async () => {
    const trackId = await idIn("tracks", "title", "Track a");
    const trashId = await deleteAndFind("delete_track", { id: trackId }, "Track a");
    service.clock.advance(29 * DAY_MS);
    await service.restart();
    expect((await trashList()).map((e) => e.id)).toContain(trashId);
    // This makes exactly thirty days. The purge takes entries whose deletion time is at or before
    // now minus thirty days, so the limit itself already counts as expired.
    service.clock.advance(DAY_MS);
    await service.restart();
    expect((await trashList()).map((e) => e.id)).not.toContain(trashId);
    const refused = await admin("trash", "restore", trashId);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/Nothing in the trash has the id/);
    // The clock now stands thirty days later, so the tests that follow get a new token and do not
    // lean on the old one.
    token = await service.token();
  });

  // Exit code 2 stands for a command of the wrong shape: no action, an unknown one, or too few or
  // too many ids. Code 1 is for a well-formed restore whose id cannot be found.
  it.each([
    [["trash"], 2],
    [["trash", "empty"], 2],
    [["trash", "restore"], 2],
    [["trash", "restore", "1", "2"], 2],
    [["trash", "restore", "first"], 1],
    [["trash", "restore", "999"], 1],
  ])("answers %j with exit code %i and a reason", async (args, code) => {
    const result = await admin(...args);
    expect(result.code).toBe(code);
    expect(result.err).not.toBe("");
  });
});
