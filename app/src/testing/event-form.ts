import { byId } from "./actions";
import type { TestApp } from "./harness";

/** Driving the event editors' form in screen tests, as the administrator does. */

export function input(app: TestApp, id: string): HTMLInputElement {
  return byId<HTMLInputElement>(app, id);
}

export function typeInto(app: TestApp, id: string, text: string): void {
  input(app, id).value = text;
}

/** Leaves a field, as moving to the next one does. */
export async function leave(app: TestApp, id: string): Promise<void> {
  input(app, id).dispatchEvent(new FocusEvent("blur"));
  await app.settle();
}

export const coordinates = (app: TestApp) =>
  app.root().querySelector("#geocode-marker")?.textContent;

export const theMap = (app: TestApp) => app.platform.maps.maps[0];

/** The markers on the map, where they stand and whether they can be dragged. */
export const markers = (app: TestApp) =>
  theMap(app)
    ?.liveMarkers()
    .map((m) => ({ ...m.position, draggable: m.draggable }));

/** Drags the one live marker to a position. */
export function dragMarker(app: TestApp, lat: number, lon: number): void {
  const marker = theMap(app)?.liveMarkers()[0];
  if (!marker) throw new Error("the map has no marker");
  marker.drag({ lat, lon });
}

/** The parameters of every request of one name, in order, without `req` and `appID`. */
export const sentParams = (app: TestApp, name: string) =>
  app.platform.http
    .sent(name)
    .map((r) => [...r.params.entries()].filter(([key]) => key !== "req" && key !== "appID"));

/** The headings of the form, in screen order. */
export const headings = (app: TestApp) =>
  [...app.root().querySelectorAll(".event-form label, .event-form .form-heading")].map((h) =>
    h.textContent?.trim(),
  );

/** The ids of the form's fields and controls, in screen order. */
export const fieldIds = (app: TestApp) =>
  [
    ...app
      .root()
      .querySelectorAll(
        ".event-form :is(input, textarea, select, img, button, #geocode-marker, #map-canvas)",
      ),
  ].map((e) => e.id);
