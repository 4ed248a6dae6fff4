import type { RequestName } from "../../../protocol/requests.js";

/** The reads whose replies come from stored content alone (and the clock, for `next_event`). */
export const CONTENT_READS = [
  "cover",
  "next_event",
  "events",
  "gallery",
  "view_gallery",
  "news",
  "tracks",
  "video",
  "about",
  "contact",
  "getsociallinks",
] as const satisfies readonly RequestName[];
export type ContentRead = (typeof CONTENT_READS)[number];

/** Requests that neither read nor change content: the login's own and the geocoder. */
type SessionRequest = "login" | "logout" | "geocode";
export type ContentWrite = Exclude<RequestName, ContentRead | SessionRequest>;

/**
 * Every request that changes content, with the reads whose replies it can change. The
 * compiler refuses a write left out, so a new one cannot leave an old reply standing.
 */
export const CONTENT_WRITES = {
  update_cover_image: ["cover"],
  create_event: ["events", "next_event"],
  update_event: ["events", "next_event"],
  delete_event: ["events", "next_event"],
  add_gallery: ["gallery"],
  edit_gallery: ["gallery"],
  delete_gallery: ["gallery", "view_gallery"],
  add_gallery_image: ["gallery", "view_gallery"],
  edit_gallery_image: ["view_gallery"],
  set_cover_image: ["gallery"],
  remove_gallery_image: ["gallery", "view_gallery"],
  add_news: ["news"],
  edit_news: ["news"],
  delete_news: ["news"],
  add_track: ["tracks"],
  edit_track: ["tracks"],
  delete_track: ["tracks"],
  create_video: ["video"],
  update_video: ["video"],
  delete_video: ["video"],
  edit_about: ["about"],
  update_contact: ["contact"],
  setsociallinks: ["getsociallinks"],
} as const satisfies Record<ContentWrite, readonly ContentRead[]>;

export function isContentWrite(name: RequestName): name is ContentWrite {
  return Object.hasOwn(CONTENT_WRITES, name);
}

export function isContentRead(name: string): name is ContentRead {
  return (CONTENT_READS as readonly string[]).includes(name);
}
