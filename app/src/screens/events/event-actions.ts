import type { EventRecord } from "../../../../protocol/records";
import type { LatLon } from "../../platform/platform";
import { recordsOf, sameId } from "../../service/cached-list";
import { OFFLINE_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { KEYS } from "../../storage/keys";

/** An event record as it arrives: any field may be missing or of another type. */
export type StoredEvent = Partial<Record<keyof EventRecord, unknown>>;

/** A value from the service as text: texts as they are, numbers written out, anything else empty. */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return "";
}

/** One field of a record as text. */
export function eventText(record: StoredEvent, field: keyof EventRecord): string {
  return asText(record[field]);
}

/** A decoded value that is one record (an object, not a list). */
export function isEventRecord(value: unknown): value is StoredEvent {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The event records of a stored list: anything but a list gives none, and so do its non-records. */
export const eventsOf = (stored: unknown): StoredEvent[] =>
  recordsOf<object>(stored).filter(isEventRecord);

/** The record of the stored list "events" whose id equals `eventID` as text, if any. */
export function findStoredEvent(ctx: ScreenContext, eventID: string | null): StoredEvent | null {
  const stored = ctx.storage.getCached(KEYS.events);
  return eventsOf(stored).find((record) => sameId(record.event_id, eventID)) ?? null;
}

/** A position from two coordinate texts, when both are numbers on the globe. */
export function positionFrom(latText: string, lonText: string): LatLon | null {
  const read = (text: string) => (text.trim() === "" ? Number.NaN : Number(text));
  const lat = read(latText);
  const lon = read(lonText);
  const onGlobe = Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
  return onGlobe ? { lat, lon } : null;
}

/** Runs a storage write; a write the phone refuses is alerted and gives false. */
export function kept(ctx: ScreenContext, write: () => void): boolean {
  try {
    write();
    return true;
  } catch (error) {
    void ctx.alert((error as Error).message);
    return false;
  }
}

/** Stores the event's id as the edit target and opens its editor. */
export function editEvent(ctx: ScreenContext, eventID: string): void {
  if (kept(ctx, () => ctx.storage.set(KEYS.edit, eventID))) ctx.open("edit-event");
}

/** Asks first; on yes deletes the event and opens the list afresh. */
export async function deleteEvent(ctx: ScreenContext, eventID: string): Promise<void> {
  if (!(await ctx.confirm("Please confirm event deletion!"))) return;
  const reply = await ctx.request("delete_event", { id: eventID });
  if (!reply.ok) return ctx.alert(OFFLINE_ALERT);
  await ctx.alert("Event Deleted!");
  ctx.open("events");
}
