import type { EventRecord } from "../../../../protocol/records";
import type { ScreenContext } from "../../shell/context";
import { KEYS } from "../../storage/keys";
import { findRecord, loadCachedList, storeOrAlert } from "../kit/kit";

export const EVENT_GONE_ALERT = "This event is no longer listed.";

/**
 * The app opened at an event's own address: the events are asked for as the list asks, the
 * event is found among them and opened as the list opens it, so that back leads to the list
 * and then home. An event the list no longer holds: the list opens, and an alert over it
 * says so.
 */
export async function openLinkedEvent(ctx: ScreenContext, eventID: string): Promise<void> {
  const stored = await loadCachedList(ctx, "events", {}, KEYS.events);
  // The failure has been alerted; the app starts as it always does.
  if (stored === null) {
    ctx.open("home");
    return;
  }
  const record = findRecord<EventRecord>(stored, "event_id", eventID);
  if (!record) {
    ctx.open("events", { alert: EVENT_GONE_ALERT });
    return;
  }
  if (storeOrAlert(ctx, () => ctx.storage.setCached(KEYS.event, record))) ctx.open("view-event");
  else ctx.open("events");
}
