/*
 * Checks the calendar files the service writes, for one event and for the feed to subscribe to, by
 * reading them back with ical.js rather than comparing whole texts. The events are created once,
 * each to cover one case: a venue in another zone, no position, an unreadable time, or a date
 * inside or outside the feed's window. Later tests rename and delete some of them and move the
 * shared clock, so the order of the tests matters.
 */
import ICAL from "ical.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { blankEvent, eventForm } from "../test-support/forms.js";
import { TestService } from "../test-support/harness.js";
import { testPicture } from "../test-support/pictures.js";

let service: TestService;
let token: string;
let picture: string;
const ids: Record<string, string> = {};

type Vevent = InstanceType<typeof ICAL.Event>;

/** Every VEVENT of a reply, with the reply's zones registered for converting their times. */
function parsed(text: string): { calendar: InstanceType<typeof ICAL.Component>; events: Vevent[] } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // The zone registry is global to ical.js. Without the reset, a zone left from an earlier reply
  // could stand in for one that this reply fails to define.
  ICAL.TimezoneService.reset();
  // Done before any event's time is converted: a local time can be turned into UTC only once its
  // zone's rules are known.
  for (const zone of calendar.getAllSubcomponents("vtimezone")) ICAL.TimezoneService.register(zone);
  return {
    calendar,
    events: calendar.getAllSubcomponents("vevent").map((vevent) => new ICAL.Event(vevent)),
  };
}

async function create(name: string, form: ReturnType<typeof eventForm>): Promise<string> {
  const reply = await service.send("create_event", { ...form, sessionid: token });
  // The reply's text is passed as the message, so a refused form shows its reason instead of just
  // a status.
  expect(reply.status, reply.text).toBe(200);
  // Tests find events by these short names, since the ids are given out by the service.
  ids[name] = String(reply.json.id);
  return ids[name];
}

beforeAll(async () => {
  // The service reads dates in UTC; the venues are elsewhere.
  service = await TestService.start({ timeZone: "UTC" });
  token = await service.setUpAdmin();
  picture = (await service.upload(await testPicture("png", 40, 30), { sessionid: token })).text;
  await create("amsterdam", eventForm(picture, { event_description: "Doors at 8.\nBring ID." }));
  // Chosen for several tests at once: the name holds each character that needs a backslash, the
  // longitude has a stray leading space, and the description is long and full of multi-byte
  // characters.
  await create(
    "newYork",
    eventForm(picture, {
      event_name: "Winter, Night; Two \\ Sets",
      event_date: "01/15/31",
      event_time: "8:00 PM",
      event_venu_name: "Bowery Ballroom",
      event_venu_address: "6 Delancey St",
      event_venu_city: "New York",
      event_venu_country: "USA",
      event_venu_postal: "10002",
      event_venu_geo_lat: "40.7204",
      event_venu_geo_lon: " -73.9934",
      event_description: `A long description ${"with ünïcödé and emoji 🎸 ".repeat(12)}`,
    }),
  );
  // Has no venue position, so there is nothing to derive a zone from.
  await create(
    "nowhere",
    blankEvent(picture, { event_name: "Somewhere", event_date: "08/01/30", event_time: "7:30 PM" }),
  );
  // The time is words rather than a clock time, which leaves only the date to go by.
  await create(
    "allDay",
    blankEvent(picture, { event_name: "Festival", event_date: "08/02/30", event_time: "all day" }),
  );
  // 2030-06-15 is the clock's day: 40 days before it is out of the feed, 20 days in.
  await create("longAgo", blankEvent(picture, { event_name: "Old", event_date: "05/06/30" }));
  // 26 May to 15 June is 20 days, inside the feed's 30. A later test deletes this event, after the
  // one that lists the whole feed.
  await create("lately", blankEvent(picture, { event_name: "Recent", event_date: "05/26/30" }));
});

afterAll(() => service.stop());

describe("one event's calendar file", () => {
  it("is a download of one VEVENT with the event's fields", async () => {
    const reply = await service.fetch(`/events/${ids.amsterdam}.ics`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("text/calendar; charset=utf-8");
    expect(reply.headers.get("content-disposition")).toBe('attachment; filename="Summer-Show.ics"');
    // The calendar format ends every line with CR LF, the last one included.
    expect(reply.text).toMatch(/\r\n$/);
    const { events } = parsed(reply.text);
    expect(events).toHaveLength(1);
    const event = events[0] as Vevent;
    // The id is unique only within this service; the host name after the @ keeps it apart from
    // other calendars' events.
    const host = new URL(service.url).hostname;
    expect(event.uid).toBe(`event-${ids.amsterdam}@${host}`);
    expect(event.summary).toBe("Summer Show");
    expect(event.location).toBe(
      "Paradiso & <Friends>, Weteringschans 6, Amsterdam, 1017 SG, Netherlands",
    );
    expect(event.description).toBe("Doors at 8.\nBring ID.");
    expect(event.component.getFirstPropertyValue("url")).toBe(
      `${service.url}event/${ids.amsterdam}`,
    );
    // Latitude comes first, as the format's GEO property has it.
    expect(event.component.getFirstPropertyValue("geo")).toEqual([52.3622, 4.8838]);
    // The form gives a start but no end, so the file supplies a length of three hours.
    expect(event.duration.toSeconds()).toBe(3 * 3600);
  });

  it.each([
    // Amsterdam keeps summer time in July: 21:00 there is 19:00 UTC.
    ["amsterdam", "Europe/Amsterdam", "2030-07-04T19:00:00.000Z"],
    // New York keeps standard time in January: 20:00 there is 01:00 UTC the next day.
    ["newYork", "America/New_York", "2031-01-16T01:00:00.000Z"],
  ])("starts at the venue's own time in its zone (%s)", async (name, zone, utc) => {
    const { calendar, events } = parsed((await service.fetch(`/events/${ids[name]}.ics`)).text);
    const event = events[0] as Vevent;
    // The service itself runs in UTC, so a zone taken from its settings instead of the venue's
    // position would show up here.
    expect(event.startDate.zone?.tzid).toBe(zone);
    expect(
      calendar.getAllSubcomponents("vtimezone").map((z) => z.getFirstPropertyValue("tzid")),
    ).toEqual([zone]);
    expect(event.startDate.toJSDate().toISOString()).toBe(utc);
  });

  it("keeps a venue without a position at a floating local time", async () => {
    const { calendar, events } = parsed((await service.fetch(`/events/${ids.nowhere}.ics`)).text);
    const start = (events[0] as Vevent).startDate;
    expect(start.toString()).toBe("2030-08-01T19:30:00");
    // Floating means that the time is read in whatever zone the viewer is in: 19:30 stays 19:30
    // everywhere.
    expect(start.zone?.tzid).toBe("floating");
    expect(calendar.getAllSubcomponents("vtimezone")).toHaveLength(0);
  });

  it("makes a day of an event whose time cannot be read", async () => {
    const { events } = parsed((await service.fetch(`/events/${ids.allDay}.ics`)).text);
    const event = events[0] as Vevent;
    // A date without a time makes it an all-day entry rather than one starting at a guessed hour.
    expect(event.startDate.isDate).toBe(true);
    expect(event.startDate.toString()).toBe("2030-08-02");
  });

  it("escapes the name's commas, semicolons and backslashes and folds the long description", async () => {
    const reply = await service.fetch(`/events/${ids.newYork}.ics`);
    expect(reply.text).toContain("SUMMARY:Winter\\, Night\\; Two \\\\ Sets");
    for (const line of reply.text.split("\r\n")) {
      // The format's limit counts bytes, not characters: ü takes two bytes in UTF-8 and the guitar
      // four, so a check on string length would let lines through that are too long.
      expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    }
    const event = parsed(reply.text).events[0] as Vevent;
    expect(event.summary).toBe("Winter, Night; Two \\ Sets");
    // Unfolding must give back the exact text, which fails if a fold lands inside a multi-byte
    // character or swallows a space.
    expect(event.description).toBe(`A long description ${"with ünïcödé and emoji 🎸 ".repeat(12)}`);
    // Each run of punctuation and spaces becomes a single hyphen, so no quote or backslash can
    // break the header.
    expect(reply.headers.get("content-disposition")).toBe(
      'attachment; filename="Winter-Night-Two-Sets.ics"',
    );
  });

  it.each([
    ["an id no event has", "/events/999.ics"],
    ["an id that is no number", "/events/abc.ics"],
    ["another kind of file", `/events/${"1"}.json`],
  ])("answers 404 for %s", async (_label, path) => {
    expect((await service.fetch(path)).status).toBe(404);
  });
});

describe("the calendar to subscribe to", () => {
  it("holds what lies ahead and the last 30 days, named after the artist", async () => {
    const reply = await service.fetch("/events.ics");
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("text/calendar; charset=utf-8");
    const { calendar, events } = parsed(reply.text);
    expect(calendar.getFirstPropertyValue("x-wr-calname")).toBe("Sorvanta");
    expect(String(calendar.getFirstPropertyValue("refresh-interval"))).toBe("PT1H");
    // Both lists are sorted because the feed's own order is not what is tested. The event of 6
    // May, 40 days back, is missing from the expected names.
    expect(events.map((event) => event.summary).sort()).toEqual(
      ["Festival", "Recent", "Somewhere", "Summer Show", "Winter, Night; Two \\ Sets"].sort(),
    );
    // Each zone once, however many events it holds.
    expect(calendar.getAllSubcomponents("vtimezone")).toHaveLength(2);
    // Here fetch decompresses the body, so the text compares directly with the plain reply.
    const gzipped = await service.fetch("/events.ics", { headers: { "accept-encoding": "gzip" } });
    expect(gzipped.headers.get("content-encoding")).toBe("gzip");
    expect(gzipped.text).toBe(reply.text);
  });

  it("answers 304 while nothing changes, and another tag at once after a write", async () => {
    const first = await service.fetch("/events.ics");
    const tag = first.headers.get("etag") as string;
    expect(tag).toMatch(/^".+"$/);
    const again = await service.fetch("/events.ics", { headers: { "if-none-match": tag } });
    expect(again.status).toBe(304);

    // The new name stays for the tests that follow.
    const renamed = await service.send("update_event", {
      ...eventForm(picture, { event_name: "Summer Show, moved" }),
      id: ids.amsterdam as string,
      sessionid: token,
    });
    expect(renamed.status, renamed.text).toBe(200);
    // Sent with the old tag on purpose: a feed still kept from before the write would answer 304
    // here.
    const after = await service.fetch("/events.ics", { headers: { "if-none-match": tag } });
    expect(after.status).toBe(200);
    expect(after.headers.get("etag")).not.toBe(tag);
    expect(parsed(after.text).events.map((event) => event.summary)).toContain("Summer Show, moved");

    // Only a deletion can remove this event here, as the clock has not moved and it is still
    // within the 30 days.
    await service.send("delete_event", { id: ids.lately as string, sessionid: token });
    const deleted = await service.fetch("/events.ics");
    expect(parsed(deleted.text).events.map((event) => event.summary)).not.toContain("Recent");
    expect((await service.fetch(`/events/${ids.lately}.ics`)).status).toBe(404);
  });

  it("drops the events that leave its window as the days pass", async () => {
    const before = await service.fetch("/events.ics");
    // Matches as a prefix, so it also holds for the name given in the test before.
    expect(before.text).toContain("SUMMARY:Summer Show");
    // Moves the clock from 15 June to 23 September 2030, which puts the window's start in late
    // August: the events of July and early August drop out, and the one of January 2031 stays.
    // Nothing is written, so time alone must renew the feed.
    service.clock.advance(100 * 86_400_000);
    try {
      const later = parsed((await service.fetch("/events.ics")).text);
      // 100 days on, only what is less than 30 days old or still ahead stays.
      expect(later.events.map((event) => event.summary)).toEqual(["Winter, Night; Two \\ Sets"]);
    } finally {
      // The clock is shared, so it is put back even when an expectation fails; otherwise later
      // tests would run 100 days ahead.
      service.clock.advance(-100 * 86_400_000);
    }
  });

  it("writes the address the caller used into its links", async () => {
    // fetch sends its own Host: these go over node:http.
    const reply = await service.fetchFrom("127.0.0.1", "/events.ics", { host: "fans.example.org" });
    expect(reply.text).toContain("URL:http://fans.example.org/event/");
    // The host also ends the event's uid, so it has to follow the caller's address there too.
    expect(reply.text).toContain("@fans.example.org");
    const refused = await service.fetchFrom("127.0.0.1", "/events.ics", { host: 'bad"<x>' });
    // A host with quotes or angle brackets is refused outright instead of being written into the
    // links.
    expect(refused.status).toBe(400);
  });

  it("writes the public address into its links when one is set, behind a proxy too", async () => {
    await service.restart({ publicOrigins: ["https://music.example.com"] });
    try {
      const reply = await service.fetch("/events.ics");
      expect(reply.text).toContain("URL:https://music.example.com/event/");
      expect(reply.text).toContain("@music.example.com");
      // The request still arrives at the local address, so its absence shows that the configured
      // origin replaces the caller's host everywhere in the file.
      expect(reply.text).not.toContain("127.0.0.1");
    } finally {
      // The setting belongs to the shared service, so it is cleared again whether or not the
      // expectations hold.
      await service.restart({ publicOrigins: [] });
    }
  });
});
