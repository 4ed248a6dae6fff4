import type { EventRecord } from "../../../protocol/records.js";
import type { RequestParams } from "../../../protocol/requests.js";
import { type HandlerTable, parseImageRef, type RequestContext } from "./context.js";
import { eventSortKey, nowSortKey } from "./event-time.js";
import { recordTable } from "./record-table.js";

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

/** Every value but the id goes out as text, the picture's id included. */
export const EVENT_FIELDS = ["CAST(event_image AS TEXT) AS event_image", ...TEXT_FIELDS] as const;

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
  fields: EVENT_FIELDS,
  order: EVENT_ORDER,
  trash: { kind: "event", title: "event_name" },
});

type EventForm = RequestParams<"create_event">;

/** The stored form of what the editors send. */
async function eventValues(form: EventForm, ctx: RequestContext) {
  return {
    event_name: form.event_name,
    event_image: await parseImageRef(form.event_image, "event_image", ctx),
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
