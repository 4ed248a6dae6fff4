/*
 * Defines the add-video screen: a form over `VIDEO_FIELDS` whose save hands the typed values to
 * `createVideo`, which sends them as a `create_video` request. Saving and cancelling both lead to
 * the video list, and each has its own message.
 */
import { TRY_AGAIN_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { openRecordForm, saveRecord } from "../kit/kit";
import { VIDEO_FIELDS, type VideoValues } from "./video-form";
import "./videos.css";

/** Sends the new video record as typed. */
export async function createVideo(ctx: ScreenContext, values: VideoValues): Promise<void> {
  await saveRecord(ctx, {
    request: "create_video",
    params: values,
    failed: TRY_AGAIN_ALERT,
    saved: "Video added!",
    next: "videos",
  });
}

export const screen = defineScreen("add-video", (ctx) =>
  openRecordForm(ctx, {
    fields: VIDEO_FIELDS,
    saveLabel: "Add Video",
    save: (values) => createVideo(ctx, values),
    cancel: { message: "Video creation cancelled!", next: "videos" },
  }),
);
