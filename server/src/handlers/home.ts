import type { CoverRecord, EventRecord } from "../../../protocol/records.js";
import { NO_IMAGE_ID } from "../../../protocol/requests.js";
import { readProfile, writeProfile } from "../store/profile-texts.js";
import type { Sql } from "../store/sql.js";
import { type HandlerTable, parseImageRef, written } from "./context.js";
import { nowSortKey } from "./event-time.js";
import { EVENT_COLUMNS } from "./events.js";

const NEXT_EVENT_SQL = `SELECT event_id, ${EVENT_COLUMNS.join(", ")} FROM events
  WHERE sort_key >= ? ORDER BY sort_key, event_id LIMIT 1`;
const NEXT_START_SQL = "SELECT MIN(sort_key) AS start FROM events WHERE sort_key >= ?";

/**
 * The sort key of the next event's start, read at the minute `nowKey`: `next_event` answers
 * the same until the clock passes it (for ever, when none lies ahead), or content changes.
 */
export async function nextEventStart(db: Sql, nowKey: string): Promise<string | null> {
  return (await db.get<{ start: string | null }>(NEXT_START_SQL, [nowKey]))?.start ?? null;
}

/** Shown by the app's event screen when nothing lies ahead; it names no real event. */
const NO_UPCOMING_EVENT: EventRecord = {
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
  async cover(_params, { db }): Promise<CoverRecord> {
    const { cover_image } = await readProfile(db, ["cover_image"], String(NO_IMAGE_ID));
    return { cover_image: Number(cover_image) };
  },

  async next_event(_params, { db, now, config }): Promise<EventRecord> {
    const next = await db.get<EventRecord>(NEXT_EVENT_SQL, [nowSortKey(now(), config.timeZone)]);
    return next ?? NO_UPCOMING_EVENT;
  },

  async update_cover_image({ cover_image_id }, ctx) {
    const id = await parseImageRef(cover_image_id, "cover_image_id", ctx);
    await writeProfile(ctx.db, { cover_image: String(id) });
    return written();
  },
} satisfies Partial<HandlerTable>;
