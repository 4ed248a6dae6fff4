import type { EventRecord } from "../../../../protocol/records";
import type { LatLon } from "../../platform/platform";
import type { ScreenContext } from "../../shell/context";
import { KEYS } from "../../storage/keys";
import {
  asText,
  deleteRecord,
  editRecord,
  findRecord,
  recordsOf,
  type StoredRecord,
} from "../kit/kit";

/** An event record as it arrives: any field may be missing or of another type. */
export type StoredEvent = StoredRecord<EventRecord>;

/** One field of a record as text. */
export function eventText(record: StoredEvent, field: keyof EventRecord): string {
  return asText(record[field]);
}

/** The event records of a stored list: anything but a list gives none, and so do its non-records. */
export const eventsOf = (stored: unknown): StoredEvent[] => recordsOf<EventRecord>(stored);

/** The record of the stored list "events" whose id equals `eventID` as text, if any. */
export function findStoredEvent(ctx: ScreenContext, eventID: string | null): StoredEvent | null {
  return findRecord<EventRecord>(ctx.storage.getCached(KEYS.events), "event_id", eventID);
}

/** A position from two coordinate texts, when both are numbers on the globe. */
export function positionFrom(latText: string, lonText: string): LatLon | null {
  const read = (text: string) => (text.trim() === "" ? Number.NaN : Number(text));
  const lat = read(latText);
  const lon = read(lonText);
  const onGlobe = Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
  return onGlobe ? { lat, lon } : null;
}

/** Stores the event's id as the edit target and opens its editor. */
export function editEvent(ctx: ScreenContext, eventID: string): void {
  editRecord(ctx, eventID, "edit-event");
}

/** Asks first; on yes deletes the event and opens the list afresh. */
export async function deleteEvent(ctx: ScreenContext, eventID: string): Promise<void> {
  await deleteRecord(ctx, {
    question: "Please confirm event deletion!",
    request: "delete_event",
    params: { id: eventID },
    deleted: "Event Deleted!",
    next: "events",
  });
}
