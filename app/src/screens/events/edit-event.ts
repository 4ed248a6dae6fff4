import { html, render } from "lit-html";
import { createPhotoPicker, type PhotoPicker, uploadPicture } from "../../picker";
import { pictureFor } from "../../service/address";
import { NO_EDITS_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { KEYS } from "../../storage/keys";
import { bindCancel, saveRecord } from "../kit/kit";
import { fillDateDataKnown, fillTimeDataKnown } from "./date-fields";
import { eventText, findStoredEvent, positionFrom, type StoredEvent } from "./event-actions";
import {
  bindEventForm,
  type EventForm,
  eventParams,
  initializeGoogleMaps,
  moveMarker,
  renderEventForm,
  setCoordinates,
  TEXT_FIELDS,
  type TextField,
} from "./event-form";

export const EVENT_EDITED = "Event edited!";
export const EDIT_CANCELLED = "Edit cancelled!";
export const EVENT_NOT_FOUND =
  "This event is not in the list of events kept on the phone, so it cannot be edited here. " +
  "Open the events list and choose the event again.";

/** What saving needs besides the form: the event's id and the picture it has now. */
interface EditedEvent {
  id: string;
  imageId: string;
}

/** Fills the form from the record; the marker goes to its coordinates once the map exists. */
export function fillEventForm(ctx: ScreenContext, form: EventForm, record: StoredEvent): void {
  const text = (field: keyof StoredEvent) => eventText(record, field);
  for (const [name, { field }] of Object.entries(TEXT_FIELDS)) {
    form.inputs[name as TextField].value = text(field);
  }
  fillDateDataKnown(form.dateTime, text("event_date"), ctx.now());
  fillTimeDataKnown(form.dateTime, text("event_time"));
  form.display.src = pictureFor(ctx.settings, record.event_image);
  form.display.hidden = false;
  const lat = text("event_venu_geo_lat");
  const lon = text("event_venu_geo_lon");
  const position = positionFrom(lat, lon);
  if (position) moveMarker(form, position);
  setCoordinates(form, `${lat}, ${lon}`);
}

/** "Commit Event Edit": a newly accepted picture is uploaded first; otherwise the event keeps its own. */
export async function uploadPhoto(
  ctx: ScreenContext,
  form: EventForm,
  picker: PhotoPicker,
  edited: EditedEvent,
): Promise<void> {
  if (!picker.imageChanged) return updateEvent(ctx, form, edited, edited.imageId);
  await uploadPicture(ctx, picker, picker.actualImageURLLink, (imageId) =>
    updateEvent(ctx, form, edited, imageId),
  );
}

/** Sends the whole form as the event's new state; a failure leaves the form as it is. */
export async function updateEvent(
  ctx: ScreenContext,
  form: EventForm,
  edited: EditedEvent,
  imageId: string,
): Promise<void> {
  await saveRecord(ctx, {
    request: "update_event",
    params: { ...eventParams(form, imageId), id: edited.id },
    failed: NO_EDITS_ALERT,
    saved: EVENT_EDITED,
    next: "events",
  });
}

export const screen = defineScreen("edit-event", (ctx) => {
  render(
    html`<p class="event-form-notice" role="alert" hidden>${EVENT_NOT_FOUND}</p>
      <div class="event-form-area"></div>`,
    ctx.frame.body,
  );
  const notice = ctx.frame.body.querySelector(".event-form-notice") as HTMLElement;
  const form = renderEventForm(
    ctx.frame.body.querySelector(".event-form-area") as HTMLElement,
    "Commit Event Edit",
  );
  const picker = createPhotoPicker(ctx);

  void ctx.loaded.then(() => initializeGoogleMaps(ctx, form));
  void ctx.deviceReady.then(() => {
    const target = ctx.storage.get(KEYS.edit);
    const record = target === null ? null : findStoredEvent(ctx, target);
    if (target === null || !record) {
      // Without its record the form stays empty, and saving it would wipe the event: the
      // screen says so and offers no saving, only the way back.
      notice.hidden = false;
      form.fields.hidden = true;
      form.save.hidden = true;
      bindCancel(ctx, form.cancel, EDIT_CANCELLED, "events");
      return;
    }
    fillEventForm(ctx, form, record);
    const edited = { id: target, imageId: eventText(record, "event_image") };
    bindEventForm(ctx, form, picker, () => uploadPhoto(ctx, form, picker, edited), EDIT_CANCELLED);
  });
});
