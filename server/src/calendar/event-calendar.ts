import type { EventRecord } from "../../../protocol/records.js";
import { eventSortKey } from "../handlers/event-time.js";
import { contentLines, escapeText } from "./ics-text.js";
import { venueZone } from "./venue-zone.js";
import { timeZoneLines } from "./zone-rules.js";

/** How long an event lasts in a calendar: its records carry only a start. */
export const EVENT_DURATION = "PT3H";
/** How often a subscribed calendar is asked to look again. */
export const REFRESH_INTERVAL = "PT1H";

const PRODUCT = "-//Sorvanta//Events//EN";

/** The text of a record's field; records from the list always carry text. */
function field(record: EventRecord, name: keyof EventRecord): string {
  const value = record[name];
  return value === undefined || value === null ? "" : String(value);
}

/** When an event starts, as a calendar can hold it. */
export interface EventStart {
  /** YYYYMMDD */
  date: string;
  /** HHMMSS, or null for a day without a readable time. */
  time: string | null;
  /** The venue's zone, or null for a floating time (a venue without a position). */
  zone: string | null;
}

/** The start of an event, or null when its date cannot be read. */
export function eventStart(record: EventRecord): EventStart | null {
  const key = eventSortKey(field(record, "event_date"), field(record, "event_time"));
  if (key === null) return null;
  const date = key.slice(0, 10).replaceAll("-", "");
  const clock = key.slice(11);
  const time = clock === "~" ? null : `${clock.replace(":", "")}00`;
  return {
    date,
    time,
    zone: venueZone(field(record, "event_venu_geo_lat"), field(record, "event_venu_geo_lon")),
  };
}

/** Where the service is reached, for the events' links and ids. */
export interface CalendarOrigin {
  /** `https://host:port`, with no path. */
  origin: string;
  /** The host name alone, for the events' UIDs. */
  host: string;
}

function startLines(start: EventStart): string[] {
  if (start.time === null) return [`DTSTART;VALUE=DATE:${start.date}`, "DURATION:P1D"];
  const stamp = `${start.date}T${start.time}`;
  return [
    start.zone === null ? `DTSTART:${stamp}` : `DTSTART;TZID=${start.zone}:${stamp}`,
    `DURATION:${EVENT_DURATION}`,
  ];
}

function location(record: EventRecord): string {
  return [
    "event_venu_name",
    "event_venu_address",
    "event_venu_city",
    "event_venu_postal",
    "event_venu_country",
  ]
    .map((name) => field(record, name as keyof EventRecord).trim())
    .filter((part) => part !== "")
    .join(", ");
}

function eventLines(
  record: EventRecord,
  start: EventStart,
  where: CalendarOrigin,
  stamp: string,
): string[] {
  const id = field(record, "event_id");
  const lat = Number(field(record, "event_venu_geo_lat"));
  const lon = Number(field(record, "event_venu_geo_lon"));
  const description = field(record, "event_description");
  const place = location(record);
  return [
    "BEGIN:VEVENT",
    `UID:event-${id}@${where.host}`,
    `DTSTAMP:${stamp}`,
    ...startLines(start),
    `SUMMARY:${escapeText(field(record, "event_name"))}`,
    ...(place === "" ? [] : [`LOCATION:${escapeText(place)}`]),
    ...(start.zone === null ? [] : [`GEO:${lat};${lon}`]),
    `URL:${where.origin}/event/${encodeURIComponent(id)}`,
    ...(description === "" ? [] : [`DESCRIPTION:${escapeText(description)}`]),
    "END:VEVENT",
  ];
}

/** An instant as iCalendar's UTC form: 20270621T190000Z. */
export function utcStamp(instantMs: number): string {
  return `${new Date(instantMs).toISOString().slice(0, 19).replace(/[-:]/g, "")}Z`;
}

/** The zones the events are in, each with the years it must cover. */
function zonesOf(starts: readonly EventStart[]): string[] {
  const years = new Map<string, [number, number]>();
  for (const start of starts) {
    if (start.zone === null || start.time === null) continue;
    const year = Number(start.date.slice(0, 4));
    const seen = years.get(start.zone);
    years.set(start.zone, seen ? [Math.min(seen[0], year), Math.max(seen[1], year)] : [year, year]);
  }
  return [...years].flatMap(([zone, [from, to]]) => timeZoneLines(zone, from, to));
}

export interface CalendarOptions {
  where: CalendarOrigin;
  /** When the calendar was made, for every event's DTSTAMP. */
  nowMs: number;
  /** The calendar's own name, for a subscribed feed. */
  name?: string;
}

/**
 * An iCalendar object with one VEVENT per event whose date can be read, and a VTIMEZONE for
 * every venue zone they use.
 */
export function eventCalendar(records: readonly EventRecord[], options: CalendarOptions): string {
  const stamp = utcStamp(options.nowMs);
  const dated = records.flatMap((record) => {
    const start = eventStart(record);
    return start ? [{ record, start }] : [];
  });
  const feed =
    options.name === undefined
      ? []
      : [
          `X-WR-CALNAME:${escapeText(options.name)}`,
          `NAME:${escapeText(options.name)}`,
          `REFRESH-INTERVAL;VALUE=DURATION:${REFRESH_INTERVAL}`,
          `X-PUBLISHED-TTL:${REFRESH_INTERVAL}`,
        ];
  return contentLines([
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    `PRODID:${PRODUCT}`,
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    ...feed,
    ...zonesOf(dated.map(({ start }) => start)),
    ...dated.flatMap(({ record, start }) => eventLines(record, start, options.where, stamp)),
    "END:VCALENDAR",
  ]);
}

/**
 * A file name for the event's calendar file: its name in letters, digits and dashes, or
 * "event" when none of those are left.
 */
export function calendarFileName(record: EventRecord): string {
  const base = field(record, "event_name")
    .normalize("NFKD")
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60)
    .replace(/-+$/, "");
  return `${base === "" ? "event" : base}.ics`;
}
