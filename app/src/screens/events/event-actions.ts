import type { EventRecord } from "../../../../protocol/records";
import { OFFLINE_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { KEYS } from "../../storage/keys";

/** An event record as it arrives: any field may be missing or of another type. */
export type StoredEvent = Partial<Record<keyof EventRecord, unknown>>;

/** One field of a record as text: texts as they are, numbers written out, anything else empty. */
export function eventText(record: StoredEvent, field: keyof EventRecord): string {
  const value = record[field];
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return "";
}

/** A decoded value that is one record (an object, not a list). */
export function isEventRecord(value: unknown): value is StoredEvent {
  return typeof value === "object" && value !== null && !Array.isArray(value);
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
