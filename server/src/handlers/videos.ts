/*
 * Answers the four video requests through one recordTable on the videos table, so the handlers
 * only pick out parameters. Removal alone calls now(), as the removed video goes to the trash,
 * titled by its video_name.
 */
import type { VideoRecord } from "../../../protocol/records.js";
import type { HandlerTable } from "./context.js";
import { recordTable } from "./record-table.js";

const videos = recordTable<VideoRecord>({
  table: "videos",
  what: "video",
  fields: ["video_name", "video_url", "video_description"],
  trash: { kind: "video", title: "video_name" },
});

export const videoHandlers = {
  video: (_params, { db }) => videos.list(db),
  delete_video: ({ id }, { db, now }) => videos.remove(db, id, now()),
  create_video: ({ video_name, video_url, video_description }, { db }) =>
    videos.add(db, { video_name, video_url, video_description }),
  update_video: ({ id, video_name, video_url, video_description }, { db }) =>
    videos.edit(db, id, { video_name, video_url, video_description }),
} satisfies Partial<HandlerTable>;
