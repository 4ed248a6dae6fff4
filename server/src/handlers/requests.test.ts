/*
 * Sends real requests to a running service and checks the replies on each store that onEveryStore
 * supplies. Most tests share one service and one admin token per store, so they see each other's
 * writes; the sweep of out-of-range numbers and the events list tests start services of their own.
 * A test uses fetch with a raw path when the form of the request itself matters, and send when a
 * named request with parameters will do. Order counts in places: two early tests expect the tracks
 * list to be still empty, and the events list is checked before other cases move the clock.
 */
import { afterAll, describe, expect, it } from "vitest";
import { REQUESTS, type RequestName, WRONG_LOGIN_TEXT } from "../../../protocol/requests.js";
import { afterAllOn, beforeAllOn, onEveryStore } from "../test-support/every-store.js";
import { blankEvent } from "../test-support/forms.js";
import { TestService } from "../test-support/harness.js";
import { testPicture } from "../test-support/pictures.js";
import { CONTENT_READS } from "./kinds.js";

/**
 * Both are assigned anew for each store in the hook below. Test tables are built before that hook
 * runs, so the token has to be read inside a test or a function it calls.
 */
let service: TestService;
let token: string;

onEveryStore("on %s", (store) => {
  beforeAllOn(store, async () => {
    service = await TestService.startOn(store);
    token = await service.setUpAdmin();
  });

  afterAllOn(store, () => service.stop());

  describe("the request frame", () => {
    // The status tells the causes apart: a request that is malformed gets 400, a well-formed one
    // that finds nothing gets 404. 2147483648 is 2^31, one past the largest signed 32-bit integer.
    // As a gallery_id it is refused with 400, but in an image path it simply names no picture,
    // hence 404.
    it.each([
      ["no req", "json.php?appID=1", 400],
      ["an unknown req", "json.php?req=drop_everything&appID=1", 400],
      ["an inherited property name", "json.php?req=constructor&appID=1", 400],
      ["no appID where the request has one", "json.php?req=events", 400],
      ["another application's id", "json.php?req=events&appID=2", 400],
      ["a parameter given twice", "json.php?req=view_gallery&gallery_id=1&gallery_id=2", 400],
      ["a missing parameter", "json.php?req=view_gallery", 400],
      ["a gallery id that is not a number", "json.php?req=view_gallery&gallery_id=abc", 400],
      ["a gallery that does not exist", "json.php?req=view_gallery&gallery_id=99", 404],
      [
        "a gallery id past the largest either store issues",
        "json.php?req=view_gallery&gallery_id=2147483648",
        400,
      ],
      ["a picture id past the largest either store issues", "images/2147483648.jpg", 404],
      ["a path the service does not have", "nothing-here", 404],
    ])("answers a JSON error for %s", async (_label, path, status) => {
      const reply = await service.fetch(path);
      expect(reply.status).toBe(status);
      // toEqual allows no further keys, so an error reply carries its text and nothing else.
      expect(reply.json).toEqual({ error: expect.any(String) });
    });

    it("answers no server error to any request whose every parameter is a number out of an id's range", async () => {
      // Its writes may succeed: on a service of its own.
      const own = await TestService.startOn(store);
      try {
        const sessionid = await own.setUpAdmin();
        // Failures are gathered and compared once after the loops, so a single run reports each
        // failing request and value instead of stopping at the first.
        const failed: string[] = [];
        for (const name of Object.keys(REQUESTS) as RequestName[]) {
          // The whole sweep runs on one sessionid, and a logout midway would take it from the
          // requests that follow.
          if (name === "logout") continue;
          // One past the top of the signed 32-bit range, a number too wide for 32 bits altogether,
          // and one below the bottom of the range (-2147483648).
          for (const value of ["2147483648", "99999999999", "-2147483649"]) {
            const params: Record<string, string> = { sessionid };
            for (const param of REQUESTS[name].params) {
              // The sessionid stays genuine, so that a request needing a login is not turned away
              // before its numbers are looked at.
              if (param !== "sessionid") params[param] = value;
            }
            const reply = await own.send(name, params);
            // Success and refusal both pass here: 200, 400 and 404 are all fine, and only a status
            // from 500 up counts as a failure.
            if (reply.status >= 500) failed.push(`${name} ${value}: ${reply.status}`);
          }
        }
        expect(failed).toEqual([]);
      } finally {
        await own.stop();
      }
    });

    it("answers 400 for a write that lacks one of its parameters, and changes nothing", async () => {
      // The path is written out by hand so that description can be left off. The token is good,
      // which leaves the absent parameter as the reason for the 400.
      const reply = await service.fetch(
        `json.php?req=add_track&appID=1&title=t&link=l&sessionid=${token}`,
      );
      expect(reply.status).toBe(400);
      expect(reply.json.error).toMatch(/description/);
      expect((await service.send("tracks")).json).toEqual([]);
    });

    it("refuses a write whose text holds a NUL character, and a login name with one gets the wrong-login text", async () => {
      const reply = await service.send("add_track", {
        title: "a\u0000b",
        link: "",
        description: "",
        sessionid: token,
      });
      expect(reply.status).toBe(400);
      expect(reply.json.error).toMatch(/title holds a NUL/);
      expect((await service.send("tracks")).json).toEqual([]);
      // Unlike the write above, a login with a NUL is not a 400: it gets status 200 and the same
      // one-element list as a wrong login.
      const login = await service.send("login", { username: "artist\u0000", password: "x" });
      expect(login.status).toBe(200);
      expect(login.json).toEqual([WRONG_LOGIN_TEXT]);
    });

    // No record on this service has the id 99. Most rows name the record to be changed, but
    // add_news creates one and still gets 404, because the picture it refers to has to exist.
    it.each([
      ["delete_event", { id: "99" }],
      ["update_video", { video_name: "", video_url: "", video_description: "", id: "99" }],
      ["edit_news", { id: "99", title: "", text: "", url: "" }],
      ["delete_gallery", { gallery_id: "99" }],
      ["edit_gallery_image", { image_id: "99", image_name: "", image_caption: "" }],
      ["set_cover_image", { gallery: "99", image_id: "1" }],
      ["update_cover_image", { cover_image_id: "99" }],
      ["add_news", { title: "", text: "", image: "99", url: "" }],
    ] as const)("answers 404 to %s naming a record that does not exist", async (name, params) => {
      const reply = await service.send(name, { ...params, sessionid: token });
      expect(reply.status).toBe(404);
      expect(reply.json).toEqual({ error: expect.any(String) });
    });

    it("reads form-encoded texts as sent: blanks, plus signs, line breaks and markup", async () => {
      // Holds the characters that form encoding gives a meaning of their own (+, &, = and %), a
      // CRLF pair, markup, accented letters and a character outside the 16-bit range.
      const text = "a + b = c & d\r\n<b>bold</b> 100% ünïcødé 🎵";
      expect(
        (await service.send("edit_about", { about_text: text, sessionid: token })).status,
      ).toBe(200);
      expect((await service.send("about")).json.about_text).toBe(text);
      // Written into the path by hand, so the plus reaches the service unescaped. In form encoding
      // a bare plus stands for a blank, so "one+two" is stored as "one two".
      const plus = await service.fetch(
        `json.php?req=edit_about&appID=1&about_text=one+two&sessionid=${token}`,
      );
      expect(plus.status).toBe(200);
      expect((await service.send("about")).json.about_text).toBe("one two");
    });

    it("takes an About text far longer than Node's usual limit on a request line", async () => {
      // Twelve characters 4000 times make 48,000, well over the 16 KiB that Node allows a request
      // head by default.
      const text = "Long story. ".repeat(4000);
      expect(
        (await service.send("edit_about", { about_text: text, sessionid: token })).status,
      ).toBe(200);
      expect((await service.send("about")).json.about_text).toBe(text);
    });
  });

  describe("the events list and next_event", () => {
    // The clock: 15 June 2030, 12:00 UTC.
    const EVENTS: [string, string, string][] = [
      ["garbled date", "someday", "9:00 PM"],
      ["next year", "01/10/31", "9:00 PM"],
      ["tonight", "06/15/30", "8:00 PM"],
      ["yesterday", "06/14/30", "11:55 PM"],
      ["this morning", "06/15/30", "9:00 AM"],
      ["today, no readable time", "06/15/30", "evening"],
      ["noon sharp", "06/15/30", "12:00 PM"],
      ["just after midnight", "06/16/30", "12:05 AM"],
      ["impossible date", "02/30/30", "9:00 PM"],
    ];
    // A service apart from the shared one, because the expected list names every event in it and
    // the clock and time zone get changed.
    let fresh: TestService;
    let freshToken: string;

    beforeAllOn(store, async () => {
      fresh = await TestService.startOn(store);
      freshToken = await fresh.setUpAdmin();
      // The text of the upload's reply is the new picture's id, which each event then refers to.
      const picture = (await fresh.upload(await testPicture("png"), { sessionid: freshToken }))
        .text;
      for (const [name, date, time] of EVENTS) {
        const reply = await fresh.send(
          "create_event",
          blankEvent(picture, {
            sessionid: freshToken,
            event_name: name,
            event_date: date,
            event_time: time,
          }),
        );
        // The reply's text is passed as the message, so a refused event shows the service's
        // reason.
        expect(reply.status, reply.text).toBe(200);
      }
    });

    // If the service failed to start there may be nothing to stop, and ?. keeps that from hiding
    // the first error.
    afterAll(() => fresh?.stop());

    it("lists what lies ahead soonest first, then what is over latest first, unreadable dates last, texts as stored", async () => {
      const events = (await fresh.send("events")).json;
      // At 12:00 the event starting at 12:00 still counts as ahead, while the 9:00 AM one is over.
      // The event without a readable time stays ahead for its whole day and comes after that day's
      // timed ones. 02/30/30 counts as unreadable and is not rolled over into March. This order
      // holds only while the clock stands at its starting time.
      expect(events.map((e: { event_name: string }) => e.event_name)).toEqual([
        "noon sharp",
        "tonight",
        "today, no readable time",
        "just after midnight",
        "next year",
        "this morning",
        "yesterday",
        "garbled date",
        "impossible date",
      ]);
      expect(
        events.find((e: { event_name: string }) => e.event_name === "garbled date").event_date,
      ).toBe("someday");
    });

    // Date.UTC counts months from zero, so 5 is June. In New York, 02:00 UTC on the 16th is 22:00
    // on the 15th: the 8:00 PM event is over, but the one without a time lasts until the day ends.
    // In Tokyo, 12:00 UTC is 21:00, with the same outcome.
    it.each([
      ["at noon the event starting now", Date.UTC(2030, 5, 15, 12, 0), "UTC", "noon sharp"],
      ["a minute later the evening one", Date.UTC(2030, 5, 15, 12, 1), "UTC", "tonight"],
      [
        "late on the day the one without a time",
        Date.UTC(2030, 5, 15, 21, 0),
        "UTC",
        "today, no readable time",
      ],
      [
        "in New York, 02:00 UTC is still the evening before",
        Date.UTC(2030, 5, 16, 2, 0),
        "America/New_York",
        "today, no readable time",
      ],
      [
        "in Tokyo, 12:00 UTC is 21:00 local",
        Date.UTC(2030, 5, 15, 12, 0),
        "Asia/Tokyo",
        "today, no readable time",
      ],
      ["a week on, next year's", Date.UTC(2030, 5, 22, 12, 0), "UTC", "next year"],
    ])("next_event: %s", async (_label, now, timeZone, expected) => {
      fresh.clock.ms = now;
      // The time zone is handed over by a restart, so one is made only when the case needs another
      // zone than the server has. The events entered above outlive it.
      if (fresh.server.config.timeZone !== timeZone) await fresh.restart({ timeZone });
      const reply = await fresh.send("next_event");
      expect(reply.status).toBe(200);
      expect(reply.json.event_name).toBe(expected);
    });

    it("next_event says so when nothing lies ahead", async () => {
      // Later than the last readable date, 10 January 2031. The two events with unreadable dates
      // are still stored, and must not be taken for upcoming ones.
      fresh.clock.ms = Date.UTC(2032, 0, 1);
      const reply = await fresh.send("next_event");
      expect(reply.json).toMatchObject({ event_image: "-1", event_date: "", event_time: "" });
      expect(reply.json.event_name).toMatch(/no upcoming event/i);
    });
  });

  describe("an event's description", () => {
    // A function and not a constant, so that the token is read when a test runs. The longitude has
    // a leading blank on purpose: the requests below must be accepted with it.
    const form = (name: string) =>
      blankEvent("-1", {
        sessionid: token,
        event_name: name,
        event_date: "07/04/30",
        event_time: "9:00 PM",
        event_venu_geo_lat: "0",
        event_venu_geo_lon: " 0",
      });
    // Reads the description back through the public events list. Ids are compared as strings
    // because the list gives event_id as a number.
    const description = async (id: string) =>
      (await service.send("events")).json.find(
        (e: { event_id: number }) => String(e.event_id) === id,
      ).event_description;

    it("is kept as sent, line breaks and all; an edit without one leaves it, an edit with one changes it", async () => {
      const text = "Doors at 8.\r\nSupport: <The Openers> & friends";
      const created = await service.send("create_event", {
        ...form("Described"),
        event_description: text,
      });
      expect(created.status, created.text).toBe(200);
      const id = String(created.json.id);
      expect(await description(id)).toBe(text);

      const kept = await service.send("update_event", { ...form("Described, moved"), id });
      expect(kept.status, kept.text).toBe(200);
      expect(await description(id)).toBe(text);

      // An empty description is not the same as none: sent as "", it clears the stored text,
      // whereas the edit before left the parameter out and the text stayed.
      await service.send("update_event", { ...form("Described"), id, event_description: "" });
      expect(await description(id)).toBe("");

      const bare = await service.send("create_event", form("Not described"));
      expect(await description(String(bare.json.id))).toBe("");
    });
  });

  describe("a restart", () => {
    it("keeps every record, picture and login", async () => {
      const picture = (await service.upload(await testPicture("png"), { sessionid: token })).text;
      await service.send("add_gallery", {
        gallery_name: "Kept",
        gallery_caption: "c",
        sessionid: token,
      });
      await service.send("update_cover_image", { cover_image_id: picture, sessionid: token });
      await service.send("setsociallinks", {
        facebook: "f",
        twitter: "",
        youtube: "",
        instagram: "",
        website: "w.example",
        sessionid: token,
      });
      // Every read that takes no parameter.
      const reads = CONTENT_READS.filter((name) => name !== "view_gallery");
      // Both rounds go through the same list of names, so the replies can be compared position by
      // position.
      const before = await Promise.all(reads.map((name) => service.send(name)));
      await service.restart();
      const after = await Promise.all(reads.map((name) => service.send(name)));
      expect(after.map((r) => r.json)).toEqual(before.map((r) => r.json));
      expect((await service.fetch(`/images/${picture}.jpg`)).status).toBe(200);
      // The token dates from before the restart, so an accepted write shows that the login was
      // kept.
      expect(
        (await service.send("edit_about", { about_text: "still in", sessionid: token })).status,
      ).toBe(200);
    });
  });
});
