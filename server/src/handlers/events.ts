import type { EventRecord } from "../../../protocol/records.js";
import type { RequestParams } from "../../../protocol/requests.js";
import { eventSortKey, nowSortKey } from "../event-time.js";
import {
  changed,
  type HandlerTable,
  parseId,
  parseImageRef,
  type RequestContext,
  written,
} from "./context.js";

const TEXT_FIELDS = [
  "event_name",
  "event_date",
  "event_time",
  "event_venu_name",
  "event_venu_address",
  "event_venu_city",
  "event_venu_state",
  "event_venu_country",
  "event_venu_postal",
  "event_venu_phone",
  "event_venu_website",
  "event_venu_geo_lat",
  "event_venu_geo_lon",
  "event_description",
] as const;

export const EVENT_COLUMNS = ["event_id", "event_image", ...TEXT_FIELDS].join(", ");

/** Every value but the id goes out as text, the picture's id included. */
export function toEventRecord(row: Record<string, string | number>): EventRecord {
  const record: Record<string, string | number> = {
    event_id: Number(row.event_id),
    event_image: String(row.event_image),
  };
  for (const field of TEXT_FIELDS) record[field] = String(row[field] ?? "");
  return record as unknown as EventRecord;
}

type EventForm = RequestParams<"create_event">;

/** The stored form of what the editors send. */
function eventValues(form: EventForm, ctx: RequestContext) {
  return {
    event_name: form.event_name,
    event_image: parseImageRef(form.event_image, "event_image", ctx),
    event_date: form.event_date,
    event_time: form.event_time,
    sort_key: eventSortKey(form.event_date, form.event_time),
    event_venu_name: form.event_venu_name,
    event_venu_address: form.event_venu_address,
    event_venu_city: form.event_venu_city,
    event_venu_state: form.event_venu_state,
    event_venu_country: form.event_venu_country,
    event_venu_postal: form.event_venu_postal,
    event_venu_phone: form.event_venu_phone,
    event_venu_website: form.event_venu_website,
    // The editors send the longitude with the blank that follows the comma they split at;
    // kept, it would grow by one blank at every edit.
    event_venu_geo_lat: form.event_venu_geo_lat.trim(),
    event_venu_geo_lon: form.event_venu_geo_lon.trim(),
    // An editor that sends no description leaves the stored one as it is.
    ...(form.event_description === undefined ? {} : { event_description: form.event_description }),
    updated_at: ctx.now(),
  };
}

export const eventHandlers = {
  /** What lies ahead first, soonest first; then what is over, latest first; unreadable dates last. */
  events(_params, { db, now, config }): EventRecord[] {
    return db
      .prepare<{ now: string }, Record<string, string | number>>(
        `SELECT ${EVENT_COLUMNS} FROM events ORDER BY
           CASE WHEN sort_key IS NULL THEN 2 WHEN sort_key >= @now THEN 0 ELSE 1 END,
           CASE WHEN sort_key >= @now THEN sort_key END,
           sort_key DESC,
           event_id`,
      )
      .all({ now: nowSortKey(now(), config.timeZone) })
      .map(toEventRecord);
  },

  create_event(params, ctx) {
    const values = { ...eventValues(params, ctx), created_by: ctx.userId };
    const columns = Object.keys(values);
    const id = ctx.db
      .prepare(
        `INSERT INTO events (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`,
      )
      .run(values).lastInsertRowid;
    return written(Number(id));
  },

  update_event(params, ctx) {
    const id = parseId(params.id, "id");
    const values = eventValues(params, ctx);
    const assignments = Object.keys(values).map((c) => `${c} = @${c}`);
    const result = ctx.db
      .prepare(`UPDATE events SET ${assignments.join(", ")} WHERE event_id = @id`)
      .run({ ...values, id });
    changed(result.changes, "event");
    return written();
  },

  delete_event({ id }, { db }) {
    changed(
      db.prepare("DELETE FROM events WHERE event_id = ?").run(parseId(id, "id")).changes,
      "event",
    );
    return written();
  },

  geocode({ address, city, state, country, postal }, { geocoder }) {
    return geocoder.geocode({ address, city, state, country, postal });
  },
} satisfies Partial<HandlerTable>;
