import type { CoverRecord, EventRecord } from "../../../protocol/records.js";
import { NO_IMAGE_ID } from "../../../protocol/requests.js";
import { type Db, readProfile, statement, writeProfile } from "../db.js";
import { nowSortKey } from "../event-time.js";
import { type HandlerTable, parseImageRef, written } from "./context.js";
import { EVENT_FIELDS } from "./events.js";

const NEXT_EVENT_SQL = `SELECT event_id, ${EVENT_FIELDS.join(", ")} FROM events
  WHERE sort_key >= ? ORDER BY sort_key, event_id LIMIT 1`;
const NEXT_START_SQL = "SELECT MIN(sort_key) AS start FROM events WHERE sort_key >= ?";

/**
 * The sort key of the next event's start, read at the minute `nowKey`: `next_event` answers
 * the same until the clock passes it (for ever, when none lies ahead), or content changes.
 */
export function nextEventStart(db: Db, nowKey: string): string | null {
  return (
    statement<[string], { start: string | null }>(db, NEXT_START_SQL).get(nowKey)?.start ?? null
  );
}

/** Shown by the app's event screen when nothing lies ahead; it names no real event. */
export const NO_UPCOMING_EVENT: EventRecord = {
  event_id: "-1",
  event_name: "No upcoming events",
  event_image: String(NO_IMAGE_ID),
  event_date: "",
  event_time: "",
  event_venu_name: "",
  event_venu_address: "",
  event_venu_city: "",
  event_venu_state: "",
  event_venu_country: "",
  event_venu_postal: "",
  event_venu_phone: "",
  event_venu_website: "",
  event_venu_geo_lat: "",
  event_venu_geo_lon: "",
  event_description: "",
};

export const homeHandlers = {
  cover(_params, { db }): CoverRecord {
    const { cover_image } = readProfile(db, ["cover_image"], String(NO_IMAGE_ID));
    return { cover_image: Number(cover_image) };
  },

  next_event(_params, { db, now, config }): EventRecord {
    const next = statement<[string], EventRecord>(db, NEXT_EVENT_SQL).get(
      nowSortKey(now(), config.timeZone),
    );
    return next ?? NO_UPCOMING_EVENT;
  },

  update_cover_image({ cover_image_id }, ctx) {
    const id = parseImageRef(cover_image_id, "cover_image_id", ctx);
    writeProfile(ctx.db, { cover_image: String(id) });
    return written();
  },
} satisfies Partial<HandlerTable>;
