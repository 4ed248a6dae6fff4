import type { Settings } from "../../service/settings";
import { eventText, type StoredEvent } from "./event-actions";

type Link = Pick<Settings, "serverLink">;

/** The event's own address at the service: it opens the app on the event. */
export function eventLink(settings: Link, eventID: string): string {
  return `${settings.serverLink}/event/${encodeURIComponent(eventID)}`;
}

/** The event's calendar file at the service. */
export function calendarFileAddress(settings: Link, eventID: string): string {
  return `${settings.serverLink}/events/${encodeURIComponent(eventID)}.ics`;
}

/** The calendar of every event to come (and of the last month) at the service. */
export function calendarFeedAddress(settings: Link): string {
  return `${settings.serverLink}/events.ics`;
}

/** "06/21/27 9:00 PM · The Mod Club, Toronto": a line of text that goes with a shared link. */
export function eventLine(record: StoredEvent): string {
  const join = (parts: string[], by: string) =>
    parts
      .map((part) => part.trim())
      .filter((part) => part !== "")
      .join(by);
  return join(
    [
      join([eventText(record, "event_date"), eventText(record, "event_time")], " "),
      join([eventText(record, "event_venu_name"), eventText(record, "event_venu_city")], ", "),
    ],
    " · ",
  );
}
