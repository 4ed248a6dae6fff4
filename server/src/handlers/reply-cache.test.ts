/*
 * Checks, through a running service and on each store kind in turn, when a read is answered from
 * its kept reply and when it is worked out anew; the last block tests `ReplyCache` by itself. The
 * tests of one store kind share a service and an admin token, so records one test adds are still
 * there for the next. Whether a reply was kept is read from the request log, where its line
 * carries `kept: true`, so a read has to come before the log is looked at. The test that moves the
 * clock starts a service of its own.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { RequestName } from "../../../protocol/requests.js";
import { DATABASE_FILE } from "../store/sqlite-database.js";
import { CHECK_ELSEWHERE_MS } from "../store/sqlite-store.js";
import { afterAllOn, beforeAllOn, onEveryStore } from "../test-support/every-store.js";
import { blankEvent } from "../test-support/forms.js";
import { TestService } from "../test-support/harness.js";
import { testPicture } from "../test-support/pictures.js";
import { MAX_KEPT_PER_READ, ReplyCache } from "./reply-cache.js";

/**
 * Set anew for each store kind in `beforeAllOn`; the helpers below read them when called, so they
 * work only inside a running test.
 */
let service: TestService;
let token: string;

/** Changes a news title behind the service's back: only a reply worked out anew shows it. */
function retitleInFile(id: number, title: string) {
  // A second connection to the same file bypasses `RequestRunner.write`, so nothing drops the kept
  // replies directly; the service has to notice the change through the store.
  const db = new Database(join(service.dataDir, DATABASE_FILE));
  try {
    db.prepare("UPDATE news SET news_title = ? WHERE id = ?").run(title, id);
  } finally {
    db.close();
  }
}

/** The request log's last line about a request. */
function lastLine(name: RequestName): Record<string, unknown> {
  // Joined before splitting, so a line spread over several log entries is still parsed whole.
  const lines = service.log
    .join("")
    .split("\n")
    .filter((line) => line.includes(`"request":"${name}"`));
  // With no matching line this gives an empty object, which fails a check for `kept: true` but
  // meets one that `kept` is absent.
  return JSON.parse(lines.at(-1) ?? "{}");
}

async function addNews(title: string): Promise<number> {
  const reply = await service.send("add_news", {
    title,
    text: "",
    image: "-1",
    url: "",
    sessionid: token,
  });
  // Checked here so that a refused addition fails at its cause, not in a later comparison of
  // titles.
  expect(reply.status).toBe(200);
  return reply.json.id;
}

/**
 * Each call is also a read that can fill the cache: the first after a drop works the reply out,
 * and the next can be answered from it.
 */
const titles = async () =>
  (await service.sendApart("news")).json.map((n: { news_title: string }) => n.news_title);

onEveryStore("kept replies, on %s", (kind) => {
  beforeAllOn(kind, async () => {
    service = await TestService.startOn(kind);
    token = await service.setUpAdmin();
  });

  afterAllOn(kind, () => service.stop());

  it("answer with the headers of the reply they keep", async () => {
    // Text beyond ASCII: the kept bytes go out as they were stored.
    await service.send("add_track", {
      title: "Café Olé ✓",
      link: "",
      description: "",
      sessionid: token,
    });
    // Relies on the write above having dropped the tracks: this read is worked out and kept, the
    // next is answered from it.
    const first = await service.sendApart("tracks");
    const kept = await service.sendApart("tracks");
    expect(kept.text).toBe(first.text);
    const headers = (reply: typeof first) => [...reply.headers].filter(([name]) => name !== "date");
    expect(headers(kept)).toEqual(headers(first));
    // The length counts bytes, not characters: the title alone is 10 characters but 14 bytes in
    // UTF-8.
    expect(kept.headers.get("content-length")).toBe(String(Buffer.byteLength(kept.text)));
    // Its request line reads as the full path's, marked kept.
    const [fullLine, keptLine] = service.log
      .join("")
      .split("\n")
      .filter((line) => line.includes(`"request":"tracks"`))
      .slice(-2)
      .map((line) => JSON.parse(line));
    // `toEqual` treats an undefined property as absent, so the kept line must have no `reqId` even
    // where the full line has one.
    expect(keptLine).toEqual({
      ...fullLine,
      time: expect.any(Number),
      ms: 0,
      kept: true,
      reqId: undefined,
    });
    expect(Math.abs(keptLine.time - Date.now())).toBeLessThan(60_000);
  });

  it("stay in place through refused and failed writes, and go with the next one that succeeds", async () => {
    const id = await addNews("Kept");
    // Fills the cache, so that each refusal below has a kept reply it could wrongly drop.
    await titles();
    const refusals: [string, RequestName, Record<string, string>, number][] = [
      ["no login", "edit_news", { id: String(id), title: "x", text: "", url: "" }, 401],
      [
        "a wrong token",
        "edit_news",
        { id: String(id), title: "x", text: "", url: "", sessionid: "A".repeat(43) },
        401,
      ],
      ["a missing parameter", "edit_news", { id: String(id), title: "x", sessionid: token }, 400],
      [
        "an id that is not one",
        "edit_news",
        { id: "abc", title: "x", text: "", url: "", sessionid: token },
        400,
      ],
      [
        "no such record",
        "edit_news",
        { id: "999", title: "x", text: "", url: "", sessionid: token },
        404,
      ],
      [
        "no such picture",
        "add_news",
        { title: "y", text: "", image: "999", url: "", sessionid: token },
        404,
      ],
      ["a deletion of nothing", "delete_news", { id: "999", sessionid: token }, 404],
      // A login's attempt is counted in the store, which changes no content.
      ["a wrong login", "login", { username: "artist", password: "wrong" }, 200],
    ];
    for (const [label, name, params, status] of refusals) {
      // A refused write throws out of the transaction before `write` reaches its drop. The titles
      // must be read before the log, or `lastLine` would find the line of an earlier read.
      expect((await service.send(name, params)).status, label).toBe(status);
      expect(await titles(), label).toEqual(["Kept"]);
      expect(lastLine("news"), label).toMatchObject({ kept: true });
    }
    // A write drops only the reads listed for it, so a new track leaves the news in place.
    await service.send("add_track", { title: "u", link: "", description: "", sessionid: token });
    await titles();
    expect(lastLine("news"), "after a write elsewhere").toMatchObject({ kept: true });

    await service.send("edit_news", {
      id: String(id),
      title: "Edited",
      text: "",
      url: "",
      sessionid: token,
    });
    expect(await titles()).toEqual(["Edited"]);
    expect(lastLine("news")).not.toHaveProperty("kept");
  });

  // On PostgreSQL the other processes announce their writes: see the shared database's tests.
  if (kind === "sqlite") {
    it("go when another process writes to the database, as the admin command does", async () => {
      const id = await addNews("Mine");
      // The first read keeps the reply and the second uses it, which proves there is something
      // stale to replace before the file changes.
      await titles();
      await titles();
      expect(lastLine("news")).toMatchObject({ kept: true });
      retitleInFile(id, "Changed by another process");
      // Another process's commit is looked for every couple of milliseconds, not at every read.
      await expect
        .poll(async () => (await titles())[0], { timeout: 100 * CHECK_ELSEWHERE_MS })
        .toBe("Changed by another process");
    });
  }

  it("next_event and the events' order move on as the clock passes each start, and back when it is set back", async () => {
    const fresh = await TestService.start();
    try {
      const freshToken = await fresh.setUpAdmin();
      const picture = (await fresh.upload(await testPicture("png"), { sessionid: freshToken }))
        .text;
      // The clock: 15 June 2030, 12:00 UTC.
      for (const [name, time] of [
        ["half past noon", "12:30 PM"],
        ["one o'clock", "1:00 PM"],
      ]) {
        const reply = await fresh.send(
          "create_event",
          blankEvent(picture, {
            sessionid: freshToken,
            event_name: name,
            event_date: "06/15/30",
            event_time: time,
          }),
        );
        expect(reply.status).toBe(200);
      }
      const events = (await fresh.send("events")).text;
      // Months count from zero in `Date.UTC`, so 5 is June.
      const at = async (hour: number, minute: number) => {
        fresh.clock.ms = Date.UTC(2030, 5, 15, hour, minute);
        return (await fresh.sendApart("next_event")).json.event_name;
      };
      expect(await at(12, 0)).toBe("half past noon");
      // A reply's last minute is inclusive: the one kept at 12:00 holds through the start at 12:30
      // and is past its lifetime at 12:31.
      expect(await at(12, 30)).toBe("half past noon");
      expect(await at(12, 31)).toBe("one o'clock");
      // What has begun follows what lies ahead.
      expect(
        (await fresh.sendApart("events")).json.map((e: { event_name: string }) => e.event_name),
      ).toEqual(["one o'clock", "half past noon"]);
      expect(await at(13, 0)).toBe("one o'clock");
      expect(await at(13, 1)).toMatch(/no upcoming event/i);
      expect(await at(23, 59)).toMatch(/no upcoming event/i);
      // The last reply was kept from a minute after 13:00, so 12:10 lies before its `from` and the
      // read is worked out anew.
      expect(await at(12, 10)).toBe("half past noon");
      expect((await fresh.send("events")).text).toBe(events);
    } finally {
      await fresh.stop();
    }
  });

  it("are kept per gallery, and answer the same to every spelling of its id", async () => {
    const gallery = async (name: string) =>
      String(
        (
          await service.send("add_gallery", {
            gallery_name: name,
            gallery_caption: "",
            sessionid: token,
          })
        ).json.id,
      );
    const [a, b] = [await gallery("A"), await gallery("B")];
    const picture = (await service.upload(await testPicture("png"), { sessionid: token })).text;
    // Both empty replies are kept before the picture is added, so gallery B's would show if the
    // write failed to drop it.
    expect((await service.sendApart("view_gallery", { gallery_id: a })).json).toEqual([]);
    expect((await service.sendApart("view_gallery", { gallery_id: b })).json).toEqual([]);
    await service.send("add_gallery_image", {
      image_name: "p",
      image_id: picture,
      image_caption: "",
      gallery_id: b,
      sessionid: token,
    });
    expect((await service.sendApart("view_gallery", { gallery_id: a })).json).toEqual([]);
    // The padded spellings are not the form ids are written in, so their replies get no key and
    // are not kept, yet must name the same gallery.
    for (const spelling of [b, ` ${b}`, `${b} `]) {
      const photos = (await service.sendApart("view_gallery", { gallery_id: spelling })).json;
      expect(photos.map((p: { image_id: number }) => p.image_id)).toEqual([Number(picture)]);
    }
  });
});

describe("the reply cache", () => {
  it("keeps at most a bounded number of replies per read, the oldest going first", () => {
    const cache = new ReplyCache();
    const body = Buffer.from("[]");
    // The last of the 1001 keys finds 1000 entries held and pushes out "1", the first inserted.
    for (let id = 1; id <= MAX_KEPT_PER_READ + 1; id++) cache.set("view_gallery", String(id), body);
    expect(cache.get("view_gallery", "1", "")).toBeUndefined();
    expect(cache.get("view_gallery", "2", "")).toBe(body);
    expect(cache.get("view_gallery", String(MAX_KEPT_PER_READ + 1), "")).toBe(body);
    // Another read has its own room.
    cache.set("news", "", body);
    // Were the room shared, the news entry would have pushed out "2", by now the oldest.
    expect(cache.get("view_gallery", "2", "")).toBe(body);
  });
});
