/*
 * Drives the video list and the edit form through a test app with scripted replies and confirm
 * answers. The list tests check that the entries share one channel player, that the request goes
 * out at once and that a deletion leaves the drawn list alone. The editor test skips the list and
 * writes the kept records straight into the store.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { OFFLINE_ALERT } from "../../service/messages";
import { byId, click, opened } from "../../testing/actions";
import { createTestApp, type TestApp } from "../../testing/harness";

beforeAll(async () => {
  await Promise.all([import("./videos"), import("./add-video"), import("./edit-video")]);
});

const VIDEOS = [
  { id: 5, video_name: "Live", video_url: "https://youtu.be/a", video_description: "Harbour" },
  { id: "6", video_name: "Clip", video_url: "https://youtu.be/b", video_description: "" },
  { id: 7, video_name: "<i>Doc</i>", video_url: "", video_description: "Making of" },
];

/**
 * The same for each record, since `videoPlayerAddress` is built from the settings alone and no
 * record's `video_url` enters it.
 */
const PLAYER = "https://www.youtube.com/embed?listType=user_uploads&list=sorvantamusic";

async function openVideos(reply: unknown, admin = false) {
  const app = createTestApp({ admin });
  app.platform.http.reply("video", { json: reply });
  await app.open("videos");
  return app;
}

function entries(app: TestApp) {
  return [...app.root().querySelectorAll<HTMLElement>(".video-entry")].map((entry) => {
    const player = entry.querySelector<HTMLElement>(".fake-player");
    return [
      player?.dataset.url,
      player?.style.height,
      entry.querySelectorAll(".record-control").length,
    ];
  });
}

describe("the video list", () => {
  it("draws one identical channel player per record, the screen's height, and no texts", async () => {
    const app = await openVideos(VIDEOS);
    // The full default height of 640 is used here, not three quarters of it as for tracks.
    expect(entries(app)).toEqual(Array(3).fill([PLAYER, "640px", 0]));
    expect(app.text()).not.toMatch(/Live|Clip|Doc|Harbour/);
    expect(app.text()).not.toContain("Add Video");
  });

  it("asks at once, before the device is ready", async () => {
    const app = createTestApp();
    // The video list's `load` does not wait on `ctx.deviceReady`, unlike the track list's, so the
    // request is out before readiness is signalled.
    await app.open("videos", { ready: false });
    expect(app.platform.http.requests.map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=video&appID=1",
    ]);
  });

  it("shows no player for an empty list or a failure; Add Video still works", async () => {
    expect(entries(await openVideos([], true))).toEqual([]);
    const app = createTestApp({ admin: true });
    // This body is not JSON, so the load fails and ends in the offline alert instead of entries.
    app.platform.http.reply("video", { body: "<html>" });
    await app.open("videos");
    expect(app.platform.host.alerts).toEqual([OFFLINE_ALERT]);
    expect(entries(app)).toEqual([]);
    await app.tap("Add Video");
    await opened(app, "add-video");
  });

  it('a deletion says "Video Deleted!" and leaves the list as drawn', async () => {
    const app = await openVideos(VIDEOS, true);
    expect(entries(app).map((e) => e[2])).toEqual([2, 2, 2]);
    // The administrator tells the identical players apart by the titles over the controls.
    const titles = [...app.root().querySelectorAll(".video-entry .record-controls .record-title")];
    // The tags in the last name come back as literal text, so a title is not read as markup.
    expect(titles.map((t) => t.textContent)).toEqual(["Live", "Clip", "<i>Doc</i>"]);
    // The answers are used up in order: the first click is refused and must send nothing, the
    // second is confirmed.
    app.platform.host.confirmAnswers.push(false, true);
    // Control 1 of an entry is Delete, after Edit at 0. For an entry that is not there this gives
    // undefined, and the optional click then does nothing.
    const deleteOf = (n: number) =>
      app
        .root()
        .querySelectorAll<HTMLElement>(".video-entry")
        [n]?.querySelectorAll<HTMLElement>(".record-control")[1];
    deleteOf(1)?.click();
    await app.settle();
    expect(app.platform.http.sent("delete_video")).toEqual([]);
    app.platform.http.reply("delete_video", { json: true });
    deleteOf(1)?.click();
    await app.settle();
    expect(app.platform.http.sent("delete_video").map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=delete_video&appID=1&id=6&sessionid=token-1",
    ]);
    expect(app.platform.host.alerts).toEqual(["Video Deleted!"]);
    // With `next: null` the list is not reopened, so the first request stays the only one and the
    // deleted record is still among the three entries.
    expect(app.platform.http.sent("video")).toHaveLength(1);
    expect(entries(app)).toHaveLength(3);
  });
});

describe("the video editors", () => {
  // What every record editor does is tested once for all in kit/record-editors.test.ts.
  it("fill from the last kept record with the edit target's id", async () => {
    const app = createTestApp({ admin: true });
    // Two kept records now have id 5, "Live" first and "Live (cut)" last; the form must take the
    // last.
    const kept = [
      ...VIDEOS,
      { id: 5, video_name: "Live (cut)", video_url: "u", video_description: "d" },
    ];
    // The store keeps the list as URI-encoded JSON, while the edit target is a bare id, so the two
    // are seeded differently.
    app.platform.store.setItem("videos", encodeURIComponent(JSON.stringify(kept)));
    app.platform.store.setItem("edit", "5");
    await app.open("edit-video");
    expect(app.platform.http.requests).toEqual([]);
    expect(byId<HTMLInputElement>(app, "video_name").value).toBe("Live (cut)");
    app.platform.http.reply("update_video", { json: true });
    await click(app, "save-record");
    // The form's fields come in their declared order, then the id, then the session id, which the
    // screen's own parameters do not include.
    expect(app.platform.http.sent("update_video").map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=update_video&appID=1&video_name=Live+%28cut%29&video_url=u&video_description=d&id=5&sessionid=token-1",
    ]);
  });
});
