/*
 * Drives the track list and the edit form through a test app with a scripted host, HTTP service
 * and device, and checks the player address as a plain function. A list test queues its replies,
 * opens the screen by name, then reads the drawn entries and the recorded requests and alerts. A
 * reply has to be queued before the step that asks for it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { byId, opened } from "../../testing/actions";
import { createTestApp, type TestApp } from "../../testing/harness";
import { trackPlayerAddress } from "./tracks";

// Importing runs each module's top-level `defineScreen` call, so the three screens are defined
// before a test opens one by name.
beforeAll(async () => {
  await Promise.all([import("./tracks"), import("./add-track"), import("./edit-track")]);
});

/**
 * Ids come as numbers and as a string, and the link is in turn a path, empty, another site's whole
 * address and absent. An empty and an absent link must both end as "Coming soon".
 */
const TRACKS = [
  { id: 1, title: "Opening", link: "sorvanta/opening", description: "Live" },
  { id: "2", title: "Secret", link: "", description: "Soon" },
  { id: 3, title: "Whole", link: "https://other.example/a b?c=d&e", description: "" },
  { id: 4, title: "No link at all" },
];

async function openTracks(reply: unknown, options: { admin?: boolean; height?: number } = {}) {
  const app = createTestApp({ admin: options.admin });
  // Set before `open`, because the list takes its height while it is drawn; a later change would
  // not reach players already sized.
  app.platform.host.screenHeight = options.height ?? 640;
  app.platform.http.reply("tracks", { json: reply });
  await app.open("tracks");
  return app;
}

function entries(app: TestApp) {
  return [...app.root().querySelectorAll<HTMLElement>(".track-entry")].map((entry) => {
    const player = entry.querySelector<HTMLElement>(".fake-player");
    return {
      player: player ? [player.dataset.url, player.style.width, player.style.height] : null,
      heading: entry.querySelector("h2")?.textContent ?? null,
      controls: entry.querySelectorAll(".record-control").length,
    };
  });
}

describe("the track list", () => {
  it("draws a player per linked track, 3/4 of the screen high", async () => {
    const app = await openTracks(TRACKS);
    // The default screen is 640 high, so a player gets 640 - 640 / 4 = 480 px.
    const player = (page: string) => [
      `https://w.soundcloud.com/player/?url=${encodeURIComponent(page)}`,
      "100%",
      "480px",
    ];
    expect(entries(app)).toEqual([
      { player: player("https://soundcloud.com/sorvanta/opening"), heading: null, controls: 0 },
      { player: null, heading: "Coming soon", controls: 0 },
      {
        player: player("https://soundcloud.com/https://other.example/a b?c=d&e"),
        heading: null,
        controls: 0,
      },
      { player: null, heading: "Coming soon", controls: 0 },
    ]);
    // Titles and descriptions may not reach a visitor's page text; the title is shown only above
    // the administrator's controls.
    expect(app.text()).not.toMatch(/Opening|Live|Secret/);
  });

  it("takes the height the screen has when the list is drawn", async () => {
    // 900 - 900 / 4 = 675, which a height fixed at the default 640 would miss.
    const app = await openTracks(TRACKS.slice(0, 1), { height: 900 });
    expect(entries(app)[0]?.player?.[2]).toBe("675px");
  });

  it("asks once the device is ready and gives the administrator its controls", async () => {
    const app = createTestApp({ admin: true });
    // `load` waits on `ctx.deviceReady`, so nothing is requested yet, while the add button is
    // already drawn. That is why the reply can still be queued after opening.
    await app.open("tracks", { ready: false });
    expect(app.platform.http.requests).toEqual([]);
    expect(app.text()).toContain("Add Tracks");
    app.platform.http.reply("tracks", { json: TRACKS });
    app.platform.device.ready();
    await app.settle();
    expect(entries(app).map((e) => e.controls)).toEqual([2, 2, 2, 2]);
    // The administrator reads which record each player is above its controls.
    const titles = [...app.root().querySelectorAll(".track-entry .record-controls .record-title")];
    expect(titles.map((t) => t.textContent)).toEqual([
      "Opening",
      "Secret",
      "Whole",
      "No link at all",
    ]);
  });

  it("deletes after a yes without an alert and opens afresh", async () => {
    const app = await openTracks(TRACKS, { admin: true });
    app.platform.host.confirmAnswers.push(true);
    app.platform.http.reply("delete_track", { json: [] });
    // The second list reply serves the reopening that `next: "tracks"` brings about; being empty,
    // it also proves that the entries at the end come from a fresh request.
    app.platform.http.reply("tracks", { json: [] });
    await app.tap("Delete");
    expect(app.platform.host.confirms).toEqual(["Please confirm track deletion!"]);
    expect(app.platform.http.sent("delete_track").map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=delete_track&appID=1&id=1&sessionid=token-1",
    ]);
    expect(app.platform.host.alerts).toEqual([]);
    await opened(app, "tracks");
    expect(entries(app)).toEqual([]);
  });
});

describe("a track's player address", () => {
  const settings = {
    audioPlayerLink: "https://w.soundcloud.com",
    audioSiteLink: "https://soundcloud.com",
  };
  const player = "https://w.soundcloud.com/player/?url=";
  it.each([
    ["a path on the site", "sorvanta/opening", "https%3A%2F%2Fsoundcloud.com%2Fsorvanta%2Fopening"],
    [
      "a whole address on the site",
      "https://soundcloud.com/sorvanta/opening",
      "https%3A%2F%2Fsoundcloud.com%2Fsorvanta%2Fopening",
    ],
    [
      "the site's www. and mobile hosts, and spaces around",
      " https://m.soundcloud.com/sorvanta/live?in=x ",
      "https%3A%2F%2Fm.soundcloud.com%2Fsorvanta%2Flive%3Fin%3Dx",
    ],
    [
      "another site's address, appended as a path",
      "https://other.example/a",
      "https%3A%2F%2Fsoundcloud.com%2Fhttps%3A%2F%2Fother.example%2Fa",
    ],
    [
      "a path with a space, & and #",
      "sorvanta/a b&c#d",
      "https%3A%2F%2Fsoundcloud.com%2Fsorvanta%2Fa%20b%26c%23d",
    ],
  ])("%s", (_, link, url) => {
    expect(trackPlayerAddress(settings, link)).toBe(player + url);
  });
});

describe("the track editors", () => {
  // What every record editor does is tested once for all in kit/record-editors.test.ts.
  it("open from a list entry's Edit, filled from the kept list without asking again", async () => {
    const app = await openTracks(TRACKS, { admin: true });
    // Edit is the first control of an entry, so index 0 is the first track's Edit button.
    app.root().querySelectorAll<HTMLElement>(".record-control")[0]?.click();
    await opened(app, "edit-track");
    // The form's `fill` awaits `ctx.deviceReady` before it reads the kept list, so readiness has
    // to come before the title is checked.
    app.platform.device.ready();
    await app.settle();
    // The single request is the list's own; the form added none.
    expect(app.platform.http.sent("tracks")).toHaveLength(1);
    expect(app.platform.store.getItem("edit")).toBe("1");
    expect(byId<HTMLInputElement>(app, "title").value).toBe("Opening");
  });
});
