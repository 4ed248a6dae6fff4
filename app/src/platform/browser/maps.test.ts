/*
 * Runs the Leaflet map service in a simulated page and judges it by what lands in the container
 * and what a drag reports. The tests share one service, but each makes its own container and ties
 * its map to an abort signal. Aborting that signal is what takes a map down.
 */
import markerIconUrl from "leaflet/dist/images/marker-icon.png";
import markerShadowUrl from "leaflet/dist/images/marker-shadow.png";
import { afterEach, describe, expect, it } from "vitest";
import type { MapOptions } from "../platform";
import { createBrowserMaps } from "./maps";

const TILES = {
  tileUrl: "https://tiles.example/{z}/{x}/{y}.png",
  tileAttribution: "Tiles &copy; Example",
};
/**
 * At zoom 17 the world is 2^17 = 131072 tiles wide; the tile numbers expected below follow from
 * this.
 */
const TORONTO: MapOptions = { center: { lat: 43.7, lon: -79.4 }, zoom: 17, controls: false };

let scope = new AbortController();
// Aborting removes the test's map before its container leaves the page. A fresh controller must
// follow, since create rejects at once on an aborted signal.
afterEach(() => {
  scope.abort();
  scope = new AbortController();
  document.body.replaceChildren();
});

/**
 * The container must be attached: Leaflet follows a drag through listeners on the document, which
 * events from a detached element never reach.
 */
function area(): HTMLElement {
  const container = document.createElement("div");
  document.body.append(container);
  return container;
}

/** A left-button mouse event as a browser sends it (happy-dom leaves out `which`). */
function mouse(type: string, x: number, y: number): MouseEvent {
  const event = new MouseEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y });
  // Leaflet ignores a mousedown unless `which` or `button` is 1, and the left button has `button`
  // 0.
  Object.defineProperty(event, "which", { value: 1 });
  return event;
}

/**
 * Presses at (100, 100) and releases at the last step, so [130, 110] means 30 pixels right and 10
 * down.
 */
function drag(element: HTMLElement, steps: [number, number][]) {
  element.dispatchEvent(mouse("mousedown", 100, 100));
  for (const [x, y] of steps) element.dispatchEvent(mouse("mousemove", x, y));
  element.dispatchEvent(mouse("mouseup", ...(steps.at(-1) ?? [100, 100])));
}

const maps = createBrowserMaps(TILES);
const tiles = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLImageElement>(".leaflet-tile")].map((t) => t.src);

describe("the map view", () => {
  it.each([
    [false, 0],
    [true, 1],
  ])("draws road tiles with their credit; zoom buttons shown: %s", async (controls, buttons) => {
    const container = area();
    await maps.create(container, { ...TORONTO, controls }, scope.signal);
    // The column is (-79.4 + 180) / 360 × 131072 ≈ 36627.3, hence tile 36627.
    expect(tiles(container)).toContain("https://tiles.example/17/36627/47811.png");
    expect(container.querySelector(".leaflet-control-attribution")?.textContent).toContain(
      "Tiles © Example",
    );
    expect(container.querySelectorAll(".leaflet-control-zoom")).toHaveLength(buttons);
  });

  it("moves to a new centre at the same zoom", async () => {
    const container = area();
    const view = await maps.create(container, TORONTO, scope.signal);
    view.setCenter({ lat: 0, lon: 0 });
    // Latitude and longitude 0 lie on a tile corner, 131072 / 2 = 65536, so either neighbour is
    // accepted on both axes.
    expect(tiles(container).some((src) => /\/17\/6553[56]\/6553[56]\.png$/.test(src))).toBe(true);
  });

  it("draws markers with the bundled pictures; a fixed one cannot be dragged", async () => {
    const container = area();
    const view = await maps.create(container, TORONTO, scope.signal);
    view.placeMarker(TORONTO.center, { draggable: false });
    const icon = container.querySelector<HTMLImageElement>(".leaflet-marker-icon");
    expect(icon?.getAttribute("src")).toBe(markerIconUrl);
    expect(container.querySelector(".leaflet-marker-shadow")?.getAttribute("src")).toBe(
      markerShadowUrl,
    );
    expect(icon?.classList.contains("leaflet-marker-draggable")).toBe(false);
  });

  it("reports a dragged marker's position with six decimals, until the marker is removed", async () => {
    const container = area();
    const view = await maps.create(container, TORONTO, scope.signal);
    const reports: [string, string][] = [];
    const marker = view.placeMarker(TORONTO.center, {
      draggable: true,
      onDrag: (lat, lon) => reports.push([lat, lon]),
    });
    const icon = container.querySelector<HTMLElement>(".leaflet-marker-icon") as HTMLElement;
    drag(icon, [
      [130, 110],
      [160, 120],
    ]);
    expect(reports).toHaveLength(2);
    for (const [lat, lon] of reports) {
      expect(lat).toMatch(/^\d+\.\d{6}$/);
      expect(lon).toMatch(/^-\d+\.\d{6}$/);
    }
    // Dragged right and down: east and south of where it started.
    const [lat, lon] = reports.at(-1) ?? ["", ""];
    // A pixel is 360 / (256 × 131072) ≈ 0.0000107 degrees of longitude here, so 60 pixels right
    // adds about 0.00064, which six decimals still show.
    expect(Number(lat)).toBeLessThan(43.7);
    expect(Number(lon)).toBeGreaterThan(-79.4);

    marker.remove();
    expect(container.querySelector(".leaflet-marker-icon")).toBeNull();
    drag(icon, [[200, 200]]);
    expect(reports).toHaveLength(2);
  });

  it("is removed with the screen", async () => {
    const container = area();
    const screen = new AbortController();
    await maps.create(container, TORONTO, screen.signal);
    expect(container.childElementCount).toBeGreaterThan(0);
    screen.abort();
    expect(container.childElementCount).toBe(0);
  });

  it("is never made for a screen left before Leaflet arrived", async () => {
    const container = area();
    const screen = new AbortController();
    const made = maps.create(container, TORONTO, screen.signal);
    // By now create has passed its first check and awaits Leaflet, so the second check catches
    // this abort before the container is touched.
    screen.abort();
    await expect(made).rejects.toMatchObject({ name: "AbortError" });
    expect(container.childElementCount).toBe(0);
  });

  it("rejects a container that already holds a map and leaves that map working", async () => {
    const container = area();
    const view = await maps.create(container, TORONTO, scope.signal);
    // Leaflet throws before a second map exists, so create's catch has nothing to remove and the
    // first map stays.
    await expect(maps.create(container, TORONTO, scope.signal)).rejects.toThrow();
    view.placeMarker(TORONTO.center, { draggable: false });
    expect(container.querySelectorAll(".leaflet-marker-icon")).toHaveLength(1);
  });
});
