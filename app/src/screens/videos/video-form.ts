/*
 * Declares the video form's fields once and derives the type of its values from them, so a changed
 * field changes both.
 */
import type { VideoRecord } from "../../../../protocol/records";
import type { FormField } from "../kit/kit";

/** The video form both video editors share. */
export const VIDEO_FIELDS: readonly FormField<Exclude<keyof VideoRecord, "id">>[] = [
  { field: "video_name", label: "Video Title" },
  { field: "video_url", label: "URL of the YouTube Video" },
  { field: "video_description", label: "Description" },
];

export type VideoValues = Record<(typeof VIDEO_FIELDS)[number]["field"], string>;
