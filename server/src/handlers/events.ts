import {
  LISTED_EVENT_FIELDS,
  OPTIONAL_EVENT_FIELDS,
  SENT_EVENT_FIELDS,
} from "../../../protocol/event-fields.js";
import type { EventRecord } from "../../../protocol/records.js";
import type { RequestParams } from "../../../protocol/requests.js";
import { pictureSizeColumns } from "../pictures/picture-sizes.js";
import type { SqlValue } from "../store/sql.js";
import { type HandlerTable, parseImageRef, type RequestContext } from "./context.js";
import { eventSortKey, nowSortKey } from "./event-time.js";
import { recordTable } from "./record-table.js";

/** A record's columns after `event_id`: every value goes out as text, the picture's id too. */
export const EVENT_COLUMNS = LISTED_EVENT_FIELDS.map((name) =>
  name === "event_image" ? "CAST(event_image AS TEXT) AS event_image" : name,
);

/**
 * What lies ahead first, soonest first; then what is over, latest first; events whose date
 * cannot be read come last. Both parameters are the sort key of the current minute.
 */
const EVENT_ORDER = `CASE WHEN sort_key IS NULL THEN 2 WHEN sort_key >= ? THEN 0 ELSE 1 END,
  CASE WHEN sort_key >= ? THEN sort_key END,
  sort_key DESC,
  event_id`;

const events = recordTable<EventRecord>({
  table: "events",
  what: "event",
  id: "event_id",
  // The list also gives each picture's size, after the fields it has always had.
  fields: [...EVENT_COLUMNS, ...pictureSizeColumns("events", "event_image")],
  order: EVENT_ORDER,
  trash: { kind: "event", title: "event_name" },
});

type EventForm = RequestParams<"create_event">;

/** The stored form of what the editors send. */
async function eventValues(form: EventForm, ctx: RequestContext) {
  const values: Record<string, SqlValue> = {};
  for (const name of SENT_EVENT_FIELDS) values[name] = form[name];
  // An editor that sends no description leaves the stored one as it is.
  for (const name of OPTIONAL_EVENT_FIELDS) {
    if (form[name] !== undefined) values[name] = form[name];
  }
  return {
    ...values,
    event_image: await parseImageRef(form.event_image, "event_image", ctx),
    sort_key: eventSortKey(form.event_date, form.event_time),
    // The editors send the longitude with the blank that follows the comma they split at;
    // kept, it would grow by one blank at every edit.
    event_venu_geo_lat: form.event_venu_geo_lat.trim(),
    event_venu_geo_lon: form.event_venu_geo_lon.trim(),
    updated_at: ctx.now(),
  };
}

export const eventHandlers = {
  events: (_params, { db, now, config }) => {
    const nowKey = nowSortKey(now(), config.timeZone);
    return events.list(db, [nowKey, nowKey]);
  },
  create_event: async (params, ctx) =>
    events.add(ctx.db, { ...(await eventValues(params, ctx)), created_by: ctx.userId }),
  update_event: async (params, ctx) =>
    events.edit(ctx.db, params.id, await eventValues(params, ctx)),
  delete_event: ({ id }, { db, now }) => events.remove(db, id, now()),

  geocode({ address, city, state, country, postal }, { geocoder }) {
    return geocoder.geocode({ address, city, state, country, postal });
  },
} satisfies Partial<HandlerTable>;
