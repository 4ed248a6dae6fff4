/**
 * An event's fields besides its id: the one list the requests, the records and the service's
 * handler and schema checks are read from.
 *
 * The rows are in the order the editors send them (`create_event`, `update_event`), between
 * `sessionid` and `user_id`. `listed` is the place a field takes in a record of `events` and
 * `next_event`, after `event_id`: the order those replies have always had. `optional` fields
 * travel after all the others, when given; a service that does not know them ignores them.
 * `event_image` is an image id; every other field is text.
 */
export const EVENT_FIELDS = [
  { name: "event_name", listed: 1 },
  { name: "event_image", listed: 0 },
  { name: "event_date", listed: 2 },
  { name: "event_time", listed: 3 },
  { name: "event_venu_address", listed: 5 },
  { name: "event_venu_city", listed: 6 },
  { name: "event_venu_state", listed: 7 },
  { name: "event_venu_country", listed: 8 },
  { name: "event_venu_postal", listed: 9 },
  { name: "event_venu_geo_lat", listed: 12 },
  { name: "event_venu_geo_lon", listed: 13 },
  { name: "event_venu_name", listed: 4 },
  { name: "event_venu_phone", listed: 10 },
  { name: "event_venu_website", listed: 11 },
  { name: "event_description", listed: 14, optional: true },
] as const;

type EventFieldRow = (typeof EVENT_FIELDS)[number];
export type EventField = EventFieldRow["name"];
/** The fields every editor sends. */
export type SentEventField = Exclude<EventFieldRow, { optional: true }>["name"];
export type OptionalEventField = Extract<EventFieldRow, { optional: true }>["name"];

const names = <F extends EventField>(rows: readonly EventFieldRow[]) =>
  rows.map((row) => row.name) as F[];

/** The fields every editor sends, in the order they travel. */
export const SENT_EVENT_FIELDS = names<SentEventField>(
  EVENT_FIELDS.filter((row) => !("optional" in row)),
);
/** The fields newer editors send after the others; a missing one leaves the stored value. */
export const OPTIONAL_EVENT_FIELDS = names<OptionalEventField>(
  EVENT_FIELDS.filter((row) => "optional" in row),
);
/** Every field in the order a record lists them, after `event_id`. */
export const LISTED_EVENT_FIELDS = names<EventField>(
  [...EVENT_FIELDS].sort((a, b) => a.listed - b.listed),
);
