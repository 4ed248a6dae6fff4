/*
 * Declares the track form's fields once and derives the type of its values from them, so the two
 * cannot drift apart.
 */
import type { TrackRecord } from "../../../../protocol/records";
import type { FormField } from "../kit/kit";

/** The track form both track editors share. */
export const TRACK_FIELDS: readonly FormField<Exclude<keyof TrackRecord, "id">>[] = [
  { field: "title", label: "Track Title" },
  { field: "link", label: "URL of Track" },
  { field: "description", label: "Description" },
];

export type TrackValues = Record<(typeof TRACK_FIELDS)[number]["field"], string>;
