import { html, render } from "lit-html";
import type { EventRecord } from "../../../../protocol/records";
import type { LatLon, MapMarker, MapView } from "../../platform/platform";
import type { Settings } from "../../service/settings";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { ICONS } from "../../shell/icons";
import { KEYS } from "../../storage/keys";
import { icon, recordControl } from "../kit/icon-templates";
import { isRecord, pictureSize, recordPicture, sameId, shareLink } from "../kit/kit";
import { deleteEvent, editEvent, eventText, positionFrom, type StoredEvent } from "./event-actions";
import { calendarFileAddress, eventLine, eventLink } from "./event-links";
import "./events.css";

/** The detail map starts over Toronto, close in, without controls. */
export const DETAIL_MAP = {
  center: { lat: 43.7, lon: -79.4 },
  zoom: 17,
  controls: false,
} as const;

export interface PlacedMap {
  map: MapView;
  marker: MapMarker;
}

/** The external map service's directions to the event, its coordinates inserted as stored. */
export function directionsAddress(
  settings: Pick<Settings, "mapServiceLink">,
  record: StoredEvent,
): string {
  const lat = eventText(record, "event_venu_geo_lat");
  const lon = eventText(record, "event_venu_geo_lon");
  return `${settings.mapServiceLink}/maps?&daddr=${lat},${lon}`;
}

/** The event's position, when both coordinates are numbers on the globe. */
export function eventPosition(record: StoredEvent): LatLon | null {
  return positionFrom(
    eventText(record, "event_venu_geo_lat"),
    eventText(record, "event_venu_geo_lon"),
  );
}

/**
 * Creates the map in its area with a first marker at the initial centre. A map that cannot
 * be created gives null: the area stays empty and the rest of the screen works.
 */
export async function initializeGoogleMaps(
  ctx: ScreenContext,
  area: HTMLElement,
): Promise<PlacedMap | null> {
  try {
    const map = await ctx.maps.create(area, DETAIL_MAP);
    const marker = map.placeMarker(DETAIL_MAP.center, { draggable: false });
    return { map, marker };
  } catch (error) {
    ctx.console.warn(`The map could not be shown: ${String(error)}`);
    return null;
  }
}

/**
 * Moves the map to the event and puts a fixed marker there in place of the first one. An
 * event that cannot be placed (no record, coordinates missing or off the globe) gets no
 * marker: the first one stands at the initial centre, where the event is not.
 */
export function placeEvent(placed: PlacedMap, record: StoredEvent | null): void {
  const position = record ? eventPosition(record) : null;
  placed.marker.remove();
  if (!position) return;
  placed.map.setCenter(position);
  placed.marker = placed.map.placeMarker(position, { draggable: false });
}

/** The service's stand-in for `next_event` when nothing lies ahead: it names no real event. */
export const NO_UPCOMING_EVENT_ID = "-1";

export function isNoUpcomingEvent(record: unknown): boolean {
  return isRecord<EventRecord>(record) && sameId(record.event_id, NO_UPCOMING_EVENT_ID);
}

function detail(ctx: ScreenContext, record: StoredEvent) {
  const text = (field: keyof StoredEvent) => eventText(record, field);
  const id = text("event_id");
  const phone = text("event_venu_phone");
  const title = html`<h2 class="event-detail-title">${text("event_name")}</h2>`;
  // Nothing lies ahead: the title says so, and there is no place, date or venue to show.
  if (isNoUpcomingEvent(record)) return title;
  const description = text("event_description");
  return html`${title}
    ${recordPicture(ctx.settings, record.event_image, {
      sizes: "100vw",
      lazy: false,
      className: "event-detail-picture",
      size: pictureSize(record.event_image_width, record.event_image_height),
    })}
    <ul class="event-detail-facts">
      <li>${icon(ICONS.calendarEmpty)} <span>${text("event_date")}</span></li>
      <li>${icon(ICONS.clock)} <span>${text("event_time")}</span></li>
      <li>${icon(ICONS.building)} <span>${text("event_venu_name")}</span></li>
      <li class="event-detail-address">${icon(ICONS.mapPin)}
        <span>
          <span class="event-detail-line">${text("event_venu_address")}</span>
          <span class="event-detail-line">${text("event_venu_city")}, ${text("event_venu_country")}</span>
          <span class="event-detail-line">${text("event_venu_postal")}</span>
        </span>
      </li>
      <li>${icon(ICONS.phone)} <a href=${`tel:${phone}`}>${phone}</a></li>
      <li>${icon(ICONS.institution)} <span>${text("event_venu_website")}</span></li>
    </ul>
    ${description === "" ? null : html`<p class="event-detail-description">${description}</p>`}
    <div class="event-detail-controls">
      <button type="button" class="event-navigate button"
        @click=${() => ctx.browser.open(directionsAddress(ctx.settings, record))}>
        Navigate to event
      </button>
      ${
        ctx.isAdmin()
          ? html`<div class="record-controls">
              ${recordControl(ICONS.wrench, "Edit", () => editEvent(ctx, id))}
              ${recordControl(ICONS.eraser, "Delete", () => void deleteEvent(ctx, id))}
            </div>`
          : null
      }
    </div>
    ${takeAlong(ctx, record, id)}`;
}

/** The event taken along: into the phone's calendar, or to a friend. */
function takeAlong(ctx: ScreenContext, record: StoredEvent, id: string) {
  const share = () =>
    shareLink(ctx, {
      title: eventText(record, "event_name"),
      text: eventLine(record),
      url: eventLink(ctx.settings, id),
    });
  // A link, not a script's download: a phone hands a calendar file to its calendar app.
  return html`<div class="event-take-along record-controls">
    <a class="event-add-calendar button" href=${calendarFileAddress(ctx.settings, id)}>
      ${icon(ICONS.calendar)} <span>Add to Calendar</span>
    </a>
    <button type="button" class="event-share button" @click=${() => void share()}>
      ${icon(ICONS.share)} <span>Share</span>
    </button>
  </div>`;
}

/** Reads the one record kept under "event" and draws the detail area; null draws nothing. */
export function showEvent(ctx: ScreenContext, area: HTMLElement): StoredEvent | null {
  const stored = ctx.storage.getCached(KEYS.event);
  if (!isRecord<EventRecord>(stored)) return null;
  render(detail(ctx, stored), area);
  // The address bar shows the event's own link, which opens the app on it again.
  if (!isNoUpcomingEvent(stored))
    ctx.address.show(`event/${encodeURIComponent(eventText(stored, "event_id"))}`);
  return stored;
}

export const screen = defineScreen("view-event", (ctx) => {
  render(
    html`<section class="event-detail"></section>
      <div id="map-canvas" class="event-map"></div>`,
    ctx.frame.body,
  );
  const area = ctx.frame.body.querySelector<HTMLElement>(".event-detail") as HTMLElement;
  const mapArea = ctx.frame.body.querySelector<HTMLElement>("#map-canvas") as HTMLElement;

  // The stand-in for "no upcoming event" has no place: no map is made for it.
  const placeless = isNoUpcomingEvent(ctx.storage.getCached(KEYS.event));
  mapArea.hidden = placeless;
  const mapMade = placeless
    ? Promise.resolve(null)
    : ctx.loaded.then(() => initializeGoogleMaps(ctx, mapArea));
  const recordRead = ctx.deviceReady.then(() => showEvent(ctx, area));
  // The two moments come in either order; the later one places the event.
  void Promise.all([mapMade, recordRead]).then(([placed, record]) => {
    if (placed) placeEvent(placed, record);
  });
});
