import tzLookup from "@photostructure/tz-lookup";
import { isKnownZone } from "./zone-rules.js";

/**
 * The IANA time zone of a venue from its coordinates, or null where the venue has no
 * position: coordinates missing, off the globe, or 0,0 (what the editors store when geocoding
 * found nothing).
 */
export function venueZone(latText: string, lonText: string): string | null {
  if (latText.trim() === "" || lonText.trim() === "") return null;
  const lat = Number(latText);
  const lon = Number(lonText);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180 || (lat === 0 && lon === 0)) return null;
  try {
    const zone = tzLookup(lat, lon);
    return isKnownZone(zone) ? zone : null;
  } catch {
    return null;
  }
}
