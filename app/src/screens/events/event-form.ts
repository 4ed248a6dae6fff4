import { initializeBrowsePhoto, type PhotoPicker } from "../../picker";
import type { LatLon, MapMarker, MapView } from "../../platform/platform";
import type { ScreenParams } from "../../service/request";
import type { ScreenContext } from "../../shell/context";
import { asText, bindCancel, bindSave, guardUnsavedChanges } from "../kit/kit";
import { bindCalUpdateDays, buildDateText, buildTimeText } from "./date-fields";
import { positionFrom } from "./event-actions";
import {
  ADDRESS_FIELDS,
  type EditorMap,
  type EventForm,
  renderEventForm,
  TEXT_FIELDS,
  type TextField,
} from "./event-form-view";

export { type EventForm, renderEventForm, TEXT_FIELDS, type TextField };

/**
 * The form both event editors show: its fields, the coordinates text, the map with its one
 * draggable marker, and the geocoding of the typed address. The screens add what differs:
 * how the form is filled and which request saving sends.
 */

/** The editors' map: over its first centre, close in, with the zoom and layer controls. */
export const EDITOR_MAP = {
  center: { lat: -34.397, lon: 150.644 },
  zoom: 17,
  controls: true,
} as const;

export const GEOCODE_FAILED_ALERT =
  "Server offline or no internet connection available! Can't geolocate event address";

/** The coordinates text when geocoding found no place. */
/**
 * Shown in the coordinates line when the address could not be placed: the coordinates kept
 * are the marker's, wherever it stood, never a made-up 0,0 that would send fans to the sea.
 */
export const COORDINATES_NOT_FOUND = "Not found: drag the marker to the venue";

export function setCoordinates(form: EventForm, text: string): void {
  form.coordinates = text;
  form.coordinatesArea.textContent = text;
}

/**
 * Latitude before the first comma, longitude after it exactly as written (a blank after
 * the comma stays); a text without a comma is all latitude.
 */
export function splitCoordinates(text: string): { lat: string; lon: string } {
  const comma = text.indexOf(",");
  if (comma < 0) return { lat: text, lon: "" };
  return { lat: text.slice(0, comma), lon: text.slice(comma + 1) };
}

/**
 * Creates the map in its area with a draggable marker on the first centre. A position the
 * form learnt before the map existed (geocoding, the event's own) is then shown. A map that
 * cannot be made leaves the area empty; the form works without it.
 */
export async function initializeGoogleMaps(ctx: ScreenContext, form: EventForm): Promise<void> {
  let map: MapView;
  try {
    map = await ctx.maps.create(form.mapArea, EDITOR_MAP);
  } catch (error) {
    ctx.console.warn(`The map could not be shown: ${String(error)}`);
    return;
  }
  form.map = { map, marker: draggableMarker(form, map, EDITOR_MAP.center) };
  if (form.position) replaceMarker(form, form.map, form.position);
}

function draggableMarker(form: EventForm, map: MapView, position: LatLon): MapMarker {
  return map.placeMarker(position, {
    draggable: true,
    onDrag: (lat, lon) => readGoogleMapsMarkerPosition(form, lat, lon),
  });
}

/** Re-centres the map (its zoom kept) and puts a new draggable marker there. */
function replaceMarker(form: EventForm, editorMap: EditorMap, position: LatLon) {
  editorMap.map.setCenter(position);
  editorMap.marker.remove();
  editorMap.marker = draggableMarker(form, editorMap.map, position);
}

/**
 * The marker belongs at this position: moved there now, or once the map exists. A marker
 * already standing there stays: leaving an address field by pressing the marker geocodes the
 * same address again, and a new marker would slip from under the finger that is about to drag.
 */
export function moveMarker(form: EventForm, position: LatLon): void {
  const unmoved =
    form.position !== null &&
    form.position.lat === position.lat &&
    form.position.lon === position.lon;
  form.position = position;
  if (!form.map) return;
  if (unmoved) form.map.map.setCenter(position);
  else replaceMarker(form, form.map, position);
}

/**
 * The marker is being dragged: its position, six decimals each, becomes the coordinates
 * text. A geocoding reply still on its way would undo the administrator's correction, so it
 * no longer applies.
 */
export function readGoogleMapsMarkerPosition(form: EventForm, lat: string, lon: string): void {
  form.geocodeTurn++;
  form.position = positionFrom(lat, lon) ?? form.position;
  setCoordinates(form, `${lat},${lon}`);
}

/**
 * Geocodes the five address fields as they stand. Only the reply to the latest request
 * applies: an older one arriving late would put the venue at a stale place.
 */
export async function createGeoCode(ctx: ScreenContext, form: EventForm): Promise<void> {
  const turn = ++form.geocodeTurn;
  const text = (name: TextField) => form.inputs[name].value;
  const reply = await ctx.request("geocode", {
    address: text("address"),
    city: text("city"),
    state: text("state"),
    country: text("country"),
    postal: text("postal"),
  });
  if (turn !== form.geocodeTurn) return;
  if (!reply.ok) return ctx.alert(GEOCODE_FAILED_ALERT);
  const [lat, lon, count] = Array.isArray(reply.data) ? reply.data : [];
  if (!(Number(count) > 0)) {
    form.coordinatesArea.textContent = COORDINATES_NOT_FOUND;
    return;
  }
  const latText = asText(lat);
  const lonText = asText(lon);
  setCoordinates(form, `${latText}, ${lonText}`);
  const position = positionFrom(latText, lonText);
  if (position) moveMarker(form, position);
}

/** Leaving any address field geocodes, whether or not its text changed. */
export function bindGeocoding(ctx: ScreenContext, form: EventForm): void {
  for (const name of ADDRESS_FIELDS) {
    form.inputs[name].addEventListener("blur", () => void createGeoCode(ctx, form));
  }
}

/**
 * What both save requests carry from the form, with the picture's image id; the login
 * token is added as the request is sent. The description travels last, as an optional
 * parameter that a service without descriptions ignores.
 */
export function eventParams(form: EventForm, imageId: string): ScreenParams<"create_event"> {
  const { lat, lon } = splitCoordinates(form.coordinates);
  const texts = Object.fromEntries(
    Object.entries(TEXT_FIELDS).map(([name, { field }]) => [
      field,
      form.inputs[name as TextField].value,
    ]),
  ) as Record<(typeof TEXT_FIELDS)[TextField]["field"], string>;
  // The request's own list puts the parameters in the order they travel.
  return {
    ...texts,
    event_image: imageId,
    event_date: buildDateText(form.dateTime),
    event_time: buildTimeText(form.dateTime),
    event_venu_geo_lat: lat,
    event_venu_geo_lon: lon,
    user_id: "1",
  };
}

/**
 * Binds the controls of a filled form, once the device is ready: the picker, save, cancel
 * (which says `cancelled` and opens the list), the geocoding and the day lists.
 */
export function bindEventForm(
  ctx: ScreenContext,
  form: EventForm,
  picker: PhotoPicker,
  save: () => Promise<void>,
  cancelled: string,
): void {
  initializeBrowsePhoto(ctx, picker);
  guardUnsavedChanges(ctx, form.fields, () => picker.imageChanged);
  bindSave(form.save, save);
  bindCancel(ctx, form.cancel, cancelled, "events");
  bindGeocoding(ctx, form);
  bindCalUpdateDays(form.dateTime);
}
