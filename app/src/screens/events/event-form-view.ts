import { html, render } from "lit-html";
import type { EventField } from "../../../../protocol/event-fields";
import { LINE_TEXT_MAX_CHARS, LONG_TEXT_MAX_CHARS } from "../../../../protocol/limits";
import type { LatLon, MapMarker, MapView } from "../../platform/platform";
import { byId } from "../kit/kit";
import { type DateTimeFields, dateTimeFieldsTemplate, findDateTimeFields } from "./date-fields";
import "./events.css";

/** The event editors' form as drawn: its fields, headings and ids, found again once drawn. */

/** The coordinates text before the address was ever geocoded or the marker dragged. */
export const COORDINATES_AT_START = "N/A";

/** The one-line text fields: their ids, headings and the event's field each holds. */
export const TEXT_FIELDS = {
  title: { id: "event-title", heading: "Event Title", field: "event_name" },
  venueName: { id: "event-venu-name", heading: "Venue Name", field: "event_venu_name" },
  description: {
    id: "event-venu-description",
    heading: "Event Description",
    field: "event_description",
  },
  phone: { id: "event-venu-phone", heading: "Venue Phone", field: "event_venu_phone" },
  website: { id: "event-venu-website", heading: "Venue Website", field: "event_venu_website" },
  address: { id: "event-address", heading: "Venue Address", field: "event_venu_address" },
  city: { id: "event-venu-city", heading: "Venue City", field: "event_venu_city" },
  state: { id: "event-venu-state", heading: "Venue State", field: "event_venu_state" },
  country: { id: "event-venu-country", heading: "Venue Country", field: "event_venu_country" },
  postal: { id: "event-venu-postal", heading: "Venue Postal", field: "event_venu_postal" },
} as const satisfies Record<string, { id: string; heading: string; field: EventField }>;

export type TextField = keyof typeof TEXT_FIELDS;

/** Leaving any of these geocodes the venue. */
export const ADDRESS_FIELDS = ["address", "city", "state", "country", "postal"] as const;

/** The fields that follow the date and time, in the form's order. */
const LOWER_FIELDS = [
  "description",
  "phone",
  "website",
  ...ADDRESS_FIELDS,
] as const satisfies readonly TextField[];

export interface EditorMap {
  map: MapView;
  marker: MapMarker;
}

/** One opening of an event editor: its elements and what it knows of the venue's position. */
export interface EventForm {
  readonly inputs: Readonly<Record<TextField, HTMLInputElement | HTMLTextAreaElement>>;
  readonly dateTime: DateTimeFields;
  /** The picture area: the accepted picture, or on the edit form the event's current one. */
  readonly display: HTMLImageElement;
  /** Everything but the save and cancel controls. */
  readonly fields: HTMLElement;
  readonly save: HTMLButtonElement;
  readonly cancel: HTMLButtonElement;
  readonly mapArea: HTMLElement;
  readonly coordinatesArea: HTMLElement;
  /** The coordinates text, saved as latitude and longitude split at its comma. */
  coordinates: string;
  /** The map once made; null before, and for good when it cannot be made. */
  map: EditorMap | null;
  /** Where the marker belongs; null leaves it on the first centre. */
  position: LatLon | null;
  /** Counts geocode requests and drags; a reply applies only if nothing came after its request. */
  geocodeTurn: number;
}

/** Lines of the description's field: it keeps the line breaks typed. */
const DESCRIPTION_LINES = 4;

function textField(name: TextField) {
  const { id, heading } = TEXT_FIELDS[name];
  return html`<label for=${id}>${heading}</label>
    ${
      name === "description"
        ? html`<textarea id=${id} name=${id} rows=${DESCRIPTION_LINES}
            maxlength=${LONG_TEXT_MAX_CHARS}></textarea>`
        : html`<input type="text" id=${id} name=${id} autocomplete="off"
            maxlength=${LINE_TEXT_MAX_CHARS} />`
    }`;
}

function formTemplate(saveLabel: string) {
  return html`<div class="form event-form">
    <div class="event-form-fields">
      ${textField("title")}
      <div class="form-heading">Event Image</div>
      <img id="display-image" class="event-form-picture" alt="Event image" hidden />
      <button type="button" id="browse-image" class="form-action button">Browse</button>
      ${textField("venueName")}
      ${dateTimeFieldsTemplate()}
      ${LOWER_FIELDS.map(textField)}
      <div class="form-heading">GeoCoords:</div>
      <div id="geocode-marker" class="event-form-coordinates">${COORDINATES_AT_START}</div>
      <div id="map-canvas" class="event-map event-form-map"></div>
    </div>
    <button type="button" id="create-event" class="form-action button">${saveLabel}</button>
    <button type="button" id="cancel-event" class="form-action button">Cancel</button>
  </div>`;
}

/** Draws the empty form into a part of the screen; nothing is bound yet. */
export function renderEventForm(body: HTMLElement, saveLabel: string): EventForm {
  render(formTemplate(saveLabel), body);
  const inputs = {} as Record<TextField, HTMLInputElement | HTMLTextAreaElement>;
  for (const [name, { id }] of Object.entries(TEXT_FIELDS)) {
    inputs[name as TextField] = byId<HTMLInputElement | HTMLTextAreaElement>(body, id);
  }
  return {
    inputs,
    dateTime: findDateTimeFields(body),
    display: byId<HTMLImageElement>(body, "display-image"),
    fields: body.querySelector<HTMLElement>(".event-form-fields") as HTMLElement,
    save: byId<HTMLButtonElement>(body, "create-event"),
    cancel: byId<HTMLButtonElement>(body, "cancel-event"),
    mapArea: byId(body, "map-canvas"),
    coordinatesArea: byId(body, "geocode-marker"),
    coordinates: COORDINATES_AT_START,
    map: null,
    position: null,
    geocodeTurn: 0,
  };
}
