import type { VideoRecord } from "../../../../protocol/records";
import { NO_EDITS_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { KEYS } from "../../storage/keys";
import { editTargetRecord, openRecordForm, saveRecord } from "../kit/kit";
import { VIDEO_FIELDS, type VideoValues } from "./video-form";
import "./videos.css";

/** Sends the edited video record, its id last. */
export async function editVideo(ctx: ScreenContext, values: VideoValues): Promise<void> {
  await saveRecord(ctx, {
    request: "update_video",
    params: {
      ...values,
      id: ctx.storage.get(KEYS.edit) ?? "",
    },
    failed: NO_EDITS_ALERT,
    saved: "Video edited!",
    next: "videos",
  });
}

export const screen = defineScreen("edit-video", (ctx) =>
  openRecordForm(ctx, {
    fields: VIDEO_FIELDS,
    saveLabel: "Commit Edits",
    save: (values) => editVideo(ctx, values),
    cancel: { message: null, next: "videos" },
    // The form is filled from the list the video list kept; the service is not asked.
    async fill() {
      await ctx.deviceReady;
      return editTargetRecord<VideoRecord>(ctx, ctx.storage.getCached(KEYS.videos), "id");
    },
  }),
);
