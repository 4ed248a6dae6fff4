import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { EventRecord } from "../../../protocol/records.js";
import { calendarFileName, eventCalendar, eventStart } from "../calendar/event-calendar.js";
import type { ListedEvents, Listing } from "../calendar/listed-events.js";
import type { Config } from "../config.js";
import { nowSortKey } from "../handlers/event-time.js";
import { chooseEncoding, encodedBody } from "../http/compression.js";
import { notFound } from "../http/http-error.js";
import { publicOrigin } from "../http/public-origin.js";
import { idOf } from "../store/ids.js";

export const CALENDAR_TYPE = "text/calendar; charset=utf-8";
/** How far back the subscribed calendar reaches, in days. */
export const FEED_PAST_DAYS = 30;
/** Origins a feed is kept for at once: the Host is the caller's to choose. */
const MAX_KEPT_ORIGINS = 8;
const DAY_MS = 86_400_000;

interface Calendar {
  body: Buffer;
  etag: string;
}

function calendarOf(text: string): Calendar {
  const body = Buffer.from(text);
  return { body, etag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"` };
}

/** The feed's first day, "YYYYMMDD": the day `FEED_PAST_DAYS` before today, in `TZ`. */
function feedFirstDay(nowMs: number, config: Config): string {
  return nowSortKey(nowMs - FEED_PAST_DAYS * DAY_MS, config.timeZone)
    .slice(0, 10)
    .replaceAll("-", "");
}

function inFeed(record: EventRecord, firstDay: string): boolean {
  const start = eventStart(record);
  return start !== null && start.date >= firstDay;
}

/**
 * The feed, built once per events listing, day and origin: a write to events gives another
 * listing, and the feed made from the old one goes with it.
 */
class KeptFeeds {
  private listing: Listing | null = null;
  private day = "";
  private readonly byOrigin = new Map<string, Calendar>();

  get(listing: Listing, day: string, origin: string, make: () => Calendar): Calendar {
    if (listing !== this.listing || day !== this.day) {
      this.byOrigin.clear();
      this.listing = listing;
      this.day = day;
    }
    let feed = this.byOrigin.get(origin);
    if (!feed) {
      if (this.byOrigin.size >= MAX_KEPT_ORIGINS) this.byOrigin.clear();
      feed = make();
      this.byOrigin.set(origin, feed);
    }
    return feed;
  }
}

function send(
  request: FastifyRequest,
  reply: FastifyReply,
  calendar: Calendar,
  fileName: string,
): FastifyReply {
  // Calendar apps ask again on their own schedule: each time, the tag answers whether anything changed.
  reply
    .header("Cache-Control", "no-cache")
    .header("ETag", calendar.etag)
    .header("Content-Disposition", `attachment; filename="${fileName}"`);
  const asked = request.headers["if-none-match"];
  if (asked?.split(/\s*,\s*/).includes(calendar.etag)) {
    return reply.code(304).send();
  }
  reply.type(CALENDAR_TYPE).header("Vary", "Origin, Accept-Encoding");
  // A kept feed is compressed once, the first time it is asked for so.
  const encoding = chooseEncoding(request.headers["accept-encoding"]);
  const encoded = encodedBody(calendar.body, encoding);
  if (encoded === null) return reply.send(calendar.body);
  return reply.header("Content-Encoding", encoding as string).send(encoded);
}

/**
 * `GET /events/<event_id>.ics`, one event for a fan's calendar, and `GET /events.ics`, the
 * calendar to subscribe to: what lies ahead and the last 30 days.
 */
export function registerCalendar(
  app: FastifyInstance,
  events: ListedEvents,
  config: Config,
  now: () => number,
): void {
  const feeds = new KeptFeeds();

  app.get("/events.ics", async (request, reply) => {
    const where = publicOrigin(request, config);
    const listing = await events.current();
    const nowMs = now();
    const day = feedFirstDay(nowMs, config);
    const name = config.artistName;
    const feed = feeds.get(listing, `${day} ${name}`, where.origin, () =>
      calendarOf(
        eventCalendar(
          listing.records.filter((record) => inFeed(record, day)),
          { where, nowMs, name },
        ),
      ),
    );
    return send(request, reply, feed, "events.ics");
  });

  app.get<{ Params: { file: string } }>("/events/:file", async (request, reply) => {
    const match = /^([0-9]+)\.ics$/.exec(request.params.file);
    const id = match ? idOf(match[1] as string) : null;
    if (id === null) throw notFound("no event has that address");
    const record = (await events.current()).byId.get(String(id));
    if (!record) throw notFound("no event has that id");
    if (!eventStart(record)) throw notFound("the event has no date a calendar can read");
    const calendar = calendarOf(
      eventCalendar([record], { where: publicOrigin(request, config), nowMs: now() }),
    );
    return send(request, reply, calendar, calendarFileName(record));
  });
}
