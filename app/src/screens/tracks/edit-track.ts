import type { TrackRecord } from "../../../../protocol/records";
import { NO_EDITS_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { KEYS } from "../../storage/keys";
import { editTargetRecord, openRecordForm, saveRecord } from "../kit/kit";
import { TRACK_FIELDS, type TrackValues } from "./track-form";
import "./tracks.css";

/** Sends the edited track, its id last. */
export async function editTrack(ctx: ScreenContext, values: TrackValues): Promise<void> {
  await saveRecord(ctx, {
    request: "edit_track",
    params: {
      ...values,
      id: ctx.storage.get(KEYS.edit) ?? "",
    },
    failed: NO_EDITS_ALERT,
    saved: "Track edited!",
    next: "tracks",
  });
}

export const screen = defineScreen("edit-track", (ctx) =>
  openRecordForm(ctx, {
    fields: TRACK_FIELDS,
    saveLabel: "Commit Edits",
    save: (values) => editTrack(ctx, values),
    cancel: { message: null, next: "tracks" },
    // The form is filled from the list the track list kept; the service is not asked.
    async fill() {
      await ctx.deviceReady;
      return editTargetRecord<TrackRecord>(ctx, ctx.storage.getCached(KEYS.tracks), "id");
    },
  }),
);
