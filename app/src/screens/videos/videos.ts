import type { VideoRecord } from "../../../../protocol/records";
import type { Settings } from "../../service/settings";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { KEYS } from "../../storage/keys";
import {
  asText,
  deleteRecord,
  drawRecords,
  editRecord,
  loadCachedList,
  nearPlayer,
  openRecordList,
  recordEntry,
  type StoredRecord,
} from "../kit/kit";
import "./videos.css";

/** The one player address of the list: every upload of the artist's channel. */
export function videoPlayerAddress(
  settings: Pick<Settings, "videoServiceLink" | "videoChannelName">,
): string {
  return `${settings.videoServiceLink}/embed?listType=user_uploads&list=${settings.videoChannelName}`;
}

function entry(
  ctx: ScreenContext,
  record: StoredRecord<VideoRecord>,
  admin: boolean,
  heightPx: number,
) {
  const id = asText(record.id);
  const player = nearPlayer(ctx, heightPx, () =>
    ctx.player.create(videoPlayerAddress(ctx.settings), {
      width: "100%",
      height: `${heightPx}px`,
      scrolling: true,
      // Every entry plays the channel; the record's name says which video it stands for.
      title: asText(record.video_name) || "Video player",
    }),
  );
  // Every entry is the same channel player: the title is what tells the records apart.
  const controls = {
    edit: () => editVideo(ctx, id),
    remove: () => void deleteVideo(ctx, id),
    title: asText(record.video_name),
  };
  return recordEntry("video-entry", player, admin ? controls : null);
}

/**
 * Draws one player per record of the stored list, each the screen's height as it is now,
 * made as it nears the window; the records' texts are for the editor only.
 */
export function createVideosHTML(ctx: ScreenContext, stored: unknown): void {
  const height = ctx.size().height;
  drawRecords<VideoRecord>(ctx, "video-list", stored, (record, admin) =>
    entry(ctx, record, admin, height),
  );
}

/** Stores the video's id as the edit target and opens the editor. */
export function editVideo(ctx: ScreenContext, id: string): void {
  editRecord(ctx, id, "edit-video");
}

/** Asks first; on yes deletes the record and says so; the list stays as drawn until reopened. */
export async function deleteVideo(ctx: ScreenContext, id: string): Promise<void> {
  await deleteRecord(ctx, {
    question: "Please confirm video deletion!",
    request: "delete_video",
    params: { id },
    deleted: "Video Deleted!",
    next: null,
  });
}

export const screen = defineScreen("videos", (ctx) =>
  openRecordList(ctx, {
    listClass: "video-list",
    add: { label: "Add Video", editor: "add-video" },
    load: () => loadCachedList(ctx, "video", {}, KEYS.videos),
    draw: (stored) => createVideosHTML(ctx, stored),
  }),
);
