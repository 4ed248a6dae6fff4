/*
 * Defines the add-track screen: a form over `TRACK_FIELDS` whose save hands the typed values to
 * `addTrack`, which sends them as an `add_track` request. Saving and cancelling both name the
 * track list as the next screen, and cancelling carries no message.
 */
import { TRY_AGAIN_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { openRecordForm, saveRecord } from "../kit/kit";
import { TRACK_FIELDS, type TrackValues } from "./track-form";
import "./tracks.css";

/** Sends the new track as typed. */
export async function addTrack(ctx: ScreenContext, values: TrackValues): Promise<void> {
  await saveRecord(ctx, {
    request: "add_track",
    params: values,
    failed: TRY_AGAIN_ALERT,
    saved: "Track added!",
    next: "tracks",
  });
}

export const screen = defineScreen("add-track", (ctx) =>
  openRecordForm(ctx, {
    fields: TRACK_FIELDS,
    saveLabel: "Add",
    save: (values) => addTrack(ctx, values),
    cancel: { message: null, next: "tracks" },
  }),
);
