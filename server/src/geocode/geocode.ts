import type { GeocodeReply } from "../../../protocol/records.js";
import type { Gazetteer } from "./gazetteer.js";

interface AddressQuery {
  address: string;
  city: string;
  state: string;
  country: string;
  postal: string;
}

export interface Geocoder {
  geocode(query: AddressQuery): Promise<GeocodeReply>;
}

interface OnlineGeocoderOptions {
  /** Base address of a Nominatim-style service; `/search` is asked. */
  url: string;
  timeoutMs: number;
  userAgent: string;
  /** Calls are spaced at least this far apart, as public Nominatim servers require. */
  minIntervalMs?: number;
  /** A call that would have to wait longer than this for its turn is answered offline. */
  maxQueueMs?: number;
  fetch?: typeof fetch;
  /** Waits for a call's turn (default: a timer); on the same clock as the geocoder's `now`. */
  wait?: (ms: number) => Promise<void>;
}

const NOT_FOUND: GeocodeReply = ["0", "0", 0];
const RESULT_LIMIT = 10;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Coordinates as text, to six places at most, as the app shows them. */
function coordinate(value: number): string {
  return String(Math.round(value * 1e6) / 1e6);
}

/**
 * Answers `[lat, lon, count]`: from the online geocoder when one is set and it answers, and
 * otherwise (no address set, a failure, a time-out, nothing found online) from the embedded
 * gazetteer at city level.
 */
export class AddressGeocoder implements Geocoder {
  private nextSlotAt = 0;

  constructor(
    private readonly gazetteer: Gazetteer,
    private readonly online: OnlineGeocoderOptions | null,
    private readonly log: (message: string) => void,
    private readonly now: () => number,
  ) {}

  async geocode(query: AddressQuery): Promise<GeocodeReply> {
    if (Object.values(query).every((value) => value.trim() === "")) return NOT_FOUND;
    if (this.online) {
      const reply = await this.askOnline(this.online, query).catch((err: unknown) => {
        this.log(`online geocoder failed: ${err instanceof Error ? err.message : String(err)}`);
        return null;
      });
      if (reply && reply[2] > 0) return reply;
    }
    const found = await this.gazetteer.find(query);
    return found
      ? [coordinate(found.place.lat), coordinate(found.place.lon), found.count]
      : NOT_FOUND;
  }

  private async askOnline(options: OnlineGeocoderOptions, query: AddressQuery) {
    const interval = options.minIntervalMs ?? 1000;
    const now = this.now();
    const slot = Math.max(now, this.nextSlotAt);
    if (slot - now > (options.maxQueueMs ?? 2000)) return null;
    this.nextSlotAt = slot + interval;
    if (slot > now) await (options.wait ?? sleep)(slot - now);

    const params = new URLSearchParams({ format: "jsonv2", limit: String(RESULT_LIMIT) });
    const fields: [string, string][] = [
      ["street", query.address],
      ["city", query.city],
      ["state", query.state],
      ["country", query.country],
      ["postalcode", query.postal],
    ];
    for (const [name, value] of fields) if (value.trim() !== "") params.set(name, value.trim());
    const response = await (options.fetch ?? fetch)(`${options.url}/search?${params}`, {
      headers: { "User-Agent": options.userAgent, Accept: "application/json" },
      signal: AbortSignal.timeout(options.timeoutMs),
    });
    if (!response.ok) throw new Error(`status ${response.status}`);
    const places = (await response.json()) as unknown;
    if (!Array.isArray(places)) throw new Error("the reply is not a list");
    const first = places[0] as { lat?: unknown; lon?: unknown } | undefined;
    if (!first) return NOT_FOUND;
    if (!Number.isFinite(Number(first.lat)) || !Number.isFinite(Number(first.lon))) {
      throw new Error("the first place has no coordinates");
    }
    return [String(first.lat), String(first.lon), places.length] satisfies GeocodeReply;
  }
}
