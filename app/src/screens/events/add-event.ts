/*
 * Shows the form for a new event and saves it in two steps: the picture is uploaded first, and the
 * id that comes back goes into the `create_event` request. The form is drawn at once, while the
 * map waits for the app to load, and the date lists and buttons wait for the device.
 */
import { createPhotoPicker, type PhotoPicker, uploadPicture } from "../../picker";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { saveRecord } from "../kit/kit";
import { fillDateData, fillTimeData } from "./date-fields";
import {
  bindEventForm,
  type EventForm,
  eventParams,
  initializeGoogleMaps,
  renderEventForm,
} from "./event-form";

export const NO_PICTURE_ALERT = "No image selected!\nPlease choose an image for the event.";
export const EVENT_CREATED = "Event created!";
export const CREATION_CANCELLED = "Event creation cancelled!";
export const NO_EVENT_CREATED_ALERT =
  "Server offline or no internet connection available! NO EVENT CREATED - Please try again...";

/** "Create Event": a new event needs a picture; it is uploaded, then the event is created. */
export async function uploadPhoto(
  ctx: ScreenContext,
  form: EventForm,
  picker: PhotoPicker,
): Promise<void> {
  // The picker's empty address means that no picture was accepted; stopping here keeps anything
  // from being sent.
  if (picker.actualImageURLLink === "") return ctx.alert(NO_PICTURE_ALERT);
  await uploadPicture(ctx, picker, picker.actualImageURLLink, (imageId) =>
    createEvent(ctx, form, imageId),
  );
}

/** Sends the form with the uploaded picture's id; a failure leaves the form as it is. */
export async function createEvent(
  ctx: ScreenContext,
  form: EventForm,
  imageId: string,
): Promise<void> {
  // Runs after the upload, so `eventParams` reads the fields as they are then and not as they were
  // at the tap.
  await saveRecord(ctx, {
    request: "create_event",
    params: eventParams(form, imageId),
    failed: NO_EVENT_CREATED_ALERT,
    saved: EVENT_CREATED,
    next: "events",
  });
}

export const screen = defineScreen("add-event", (ctx) => {
  const form = renderEventForm(ctx.frame.body, "Create Event");
  const picker = createPhotoPicker(ctx);
  fillTimeData(form.dateTime);

  void ctx.loaded.then(() => initializeGoogleMaps(ctx, form));
  // The dates are filled before the handlers are bound, so no tap can send a form without a date.
  void ctx.deviceReady.then(() => {
    fillDateData(form.dateTime, ctx.now());
    bindEventForm(ctx, form, picker, () => uploadPhoto(ctx, form, picker), CREATION_CANCELLED);
  });
});
