/*
 * Shows the list of events and, to an administrator, the controls to add, edit and delete them.
 * Opening the screen draws an empty list area and the calendar link, then waits for the device
 * before loading. The reply, or the copy kept from an earlier load, is drawn from its stored form,
 * one article per record. Entries hand on only the event's id; a tap looks the record up in the
 * stored list again and keeps it for the detail screen.
 */
import { html, render } from "lit-html";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { ICONS } from "../../shell/icons";
import { KEYS } from "../../storage/keys";
import { icon, recordControl } from "../kit/icon-templates";
import { drawList, loadCachedList, pictureSize, recordPicture, storeOrAlert } from "../kit/kit";
import {
  deleteEvent,
  editEvent,
  eventsOf,
  eventText,
  findStoredEvent,
  type StoredEvent,
} from "./event-actions";
import { calendarFeedAddress } from "./event-links";
import "./events.css";

/**
 * All field values go in as lit-html text bindings, so markup inside a name shows as characters
 * and never becomes elements. The id is captured when the entry is drawn and shared by its three
 * handlers.
 */
function entry(ctx: ScreenContext, record: StoredEvent, admin: boolean) {
  const id = eventText(record, "event_id");
  const name = eventText(record, "event_name");
  return html`<article class="event-entry">
    <h2 class="event-entry-title">${name}</h2>
    <div class="event-entry-line">
      <span class="event-entry-start">${icon(ICONS.calendarEmpty)} ${eventText(record, "event_date")}</span>
      <span class="event-entry-end">${eventText(record, "event_time")} ${icon(ICONS.clock)}</span>
    </div>
    <div class="event-entry-line">
      <span class="event-entry-start">${icon(ICONS.mapPin)} ${eventText(record, "event_venu_city")}</span>
      <span class="event-entry-end">${eventText(record, "event_venu_name")} ${icon(ICONS.building)}</span>
    </div>
    <button type="button" class="event-entry-picture" aria-label=${`Read more: ${name}`}
      @click=${() => viewEvent(ctx, id)}>
      ${recordPicture(ctx.settings, record.event_image, {
        sizes: "100vw",
        lazy: true,
        inList: true,
        size: pictureSize(record.event_image_width, record.event_image_height),
      })}
      <span class="event-read-more picture-band">Read more</span>
    </button>
    ${
      admin
        ? html`<div class="record-controls">
            ${recordControl(ICONS.wrench, "Edit", () => editEvent(ctx, id))}
            ${recordControl(ICONS.eraser, "Delete", () => void deleteEvent(ctx, id))}
          </div>`
        : null
    }
  </article>`;
}

/**
 * Draws the whole list from the stored copy of the reply, in its order, replacing what the
 * list showed, a screen at a time. Anything but a list of records draws no entry.
 */
export function renderContentHTML(ctx: ScreenContext, stored: unknown): void {
  // The list area exists only once the screen has drawn its frame; without it there is nothing to
  // fill, so the call ends quietly.
  const list = ctx.frame.body.querySelector<HTMLElement>(".event-list");
  if (!list) return;
  // Asked once per drawing, so all entries of one list agree on whether they carry controls.
  const admin = ctx.isAdmin();
  drawList(ctx, list, eventsOf(stored), (record) => entry(ctx, record, admin));
}

/** Keeps the tapped event's record, taken from the stored list, under "event" and opens it. */
export function viewEvent(ctx: ScreenContext, eventID: string): void {
  // The stored list may have changed since the entry was drawn, so the lookup can fail; then the
  // screen stays and only the console hears of it.
  const record = findStoredEvent(ctx, eventID);
  if (!record) {
    ctx.console.warn(`The event ${eventID} is no longer in the stored list.`);
    return;
  }
  // The record must be stored before the screen changes, because the detail draws from that stored
  // copy. If the phone refuses the write, the user is alerted and stays on the list.
  if (storeOrAlert(ctx, () => ctx.storage.setCached(KEYS.event, record))) ctx.open("view-event");
}

export const screen = defineScreen("events", (ctx) => {
  // The subscription stands apart from the list, after it, whatever draws the list's entries.
  render(
    html`<div class="event-list"></div>
      <div class="events-subscribe">
        <a class="events-subscribe-link button"
          href=${ctx.address.calendarFeed(calendarFeedAddress(ctx.settings))}>
          ${icon(ICONS.calendarPlus)} <span>Subscribe to Calendar</span>
        </a>
      </div>`,
    ctx.frame.body,
  );
  // Added before the load starts, so an administrator can add an event even while the list is
  // pending or has failed.
  if (ctx.isAdmin()) ctx.showAdminAction("Add Event", () => ctx.open("add-event"));
  void ctx.deviceReady.then(async () => {
    const stored = await loadCachedList(ctx, "events", {}, KEYS.events);
    // Null means there is neither a reply nor an earlier copy; the list area then stays empty.
    if (stored !== null) renderContentHTML(ctx, stored);
  });
});
