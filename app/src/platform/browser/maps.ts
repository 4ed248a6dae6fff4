import type * as Leaflet from "leaflet";
import markerIconUrl from "leaflet/dist/images/marker-icon.png";
import markerIconRetinaUrl from "leaflet/dist/images/marker-icon-2x.png";
import markerShadowUrl from "leaflet/dist/images/marker-shadow.png";
import type { MapMarker, MapOptions, MapService, MapView } from "../platform";
import { REDUCED_MOTION } from "./clock";

/** Where the road tiles come from and the credit they must carry. */
export interface TileSettings {
  tileUrl: string;
  tileAttribution: string;
}

const MAX_TILE_ZOOM = 19;

let leafletLoad: Promise<typeof Leaflet> | null = null;

/**
 * Leaflet and its stylesheet arrive only with the first map, so the start of the app does
 * not carry them. A failed load is forgotten, so a later map tries again.
 */
function loadLeaflet(): Promise<typeof Leaflet> {
  leafletLoad ??= Promise.all([import("leaflet"), import("leaflet/dist/leaflet.css")]).then(
    ([module]) =>
      // The package is UMD: a bundler hands it over as the module or as its default export.
      ((module as { default?: typeof Leaflet }).default ?? module) as typeof Leaflet,
    (error: unknown) => {
      leafletLoad = null;
      throw error;
    },
  );
  return leafletLoad;
}

/**
 * Bundling moves Leaflet's pictures, and its default icon guesses their address from the
 * stylesheet's, which no longer matches: the marker names its pictures itself.
 */
function markerIcon(L: typeof Leaflet): Leaflet.Icon {
  return L.icon({
    iconUrl: markerIconUrl,
    iconRetinaUrl: markerIconRetinaUrl,
    shadowUrl: markerShadowUrl,
    iconSize: [25, 41],
    iconAnchor: [12, 41],
    popupAnchor: [1, -34],
    tooltipAnchor: [16, -28],
    shadowSize: [41, 41],
  });
}

const aborted = () =>
  new DOMException("The screen was left before its map was made.", "AbortError");

function mapView(L: typeof Leaflet, map: Leaflet.Map): MapView {
  const icon = markerIcon(L);
  return {
    setCenter({ lat, lon }) {
      map.setView([lat, lon], map.getZoom(), { animate: false });
    },
    placeMarker({ lat, lon }, { draggable, onDrag }): MapMarker {
      const marker = L.marker([lat, lon], { draggable, icon, keyboard: draggable }).addTo(map);
      if (onDrag) {
        marker.on("drag", () => {
          const position = marker.getLatLng().wrap();
          onDrag(position.lat.toFixed(6), position.lng.toFixed(6));
        });
      }
      return {
        remove() {
          marker.off();
          marker.remove();
        },
      };
    },
  };
}

/**
 * Map views drawn by Leaflet with road tiles. A view lives as long as the screen's signal;
 * without network the tiles stay empty and the view still works. A view that cannot be
 * made rejects and leaves its container as it was.
 */
export function createBrowserMaps(tiles: TileSettings): MapService {
  return {
    async create(container: HTMLElement, options: MapOptions, signal: AbortSignal) {
      if (signal.aborted) throw aborted();
      const L = await loadLeaflet();
      if (signal.aborted) throw aborted();
      let map: Leaflet.Map | undefined;
      try {
        map = L.map(container, {
          center: [options.center.lat, options.center.lon],
          zoom: options.zoom,
          zoomControl: options.controls,
          attributionControl: true,
          // Zooms and tiles change at once when the phone asks for reduced motion.
          ...(window.matchMedia(REDUCED_MOTION).matches
            ? { zoomAnimation: false, fadeAnimation: false, markerZoomAnimation: false }
            : {}),
        });
        L.tileLayer(tiles.tileUrl, {
          attribution: tiles.tileAttribution,
          maxZoom: MAX_TILE_ZOOM,
        }).addTo(map);
      } catch (error) {
        map?.remove();
        throw error;
      }
      const made = map;
      signal.addEventListener("abort", () => made.remove(), { once: true });
      return mapView(L, made);
    },
  };
}
