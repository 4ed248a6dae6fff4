import { OPTIONAL_EVENT_FIELDS, SENT_EVENT_FIELDS } from "./event-fields.js";

/**
 * The web service's requests: the one table both the app and the reference service read.
 *
 * `params` lists each request's query parameters in the order they travel in the address,
 * after `req` (and `appID` when `appID` is true). `sessionid` carries the administrator's login
 * token; the service refuses a request that changes content without a valid one.
 * `optional` parameters travel after those, when given; a service that does not know them
 * ignores them, and this one treats a missing one as not given.
 */
export const REQUESTS = {
  // Home and administration
  cover: { appID: true, params: [] },
  next_event: { appID: true, params: [] },
  // `device_key`: the key a phone was handed at its last good login, which keeps strangers'
  // guesses from locking it out.
  login: { appID: true, params: ["username", "password"], optional: ["device_key"] },
  logout: { appID: false, params: ["sessionid"] },
  update_cover_image: { appID: true, params: ["sessionid", "cover_image_id"] },
  // Events
  events: { appID: true, params: [] },
  delete_event: { appID: true, params: ["id", "sessionid"] },
  geocode: {
    appID: false,
    params: ["address", "city", "state", "country", "postal", "sessionid"],
  },
  create_event: {
    appID: true,
    params: ["sessionid", ...SENT_EVENT_FIELDS, "user_id"],
    optional: OPTIONAL_EVENT_FIELDS,
  },
  update_event: {
    appID: true,
    params: ["sessionid", ...SENT_EVENT_FIELDS, "user_id", "id"],
    optional: OPTIONAL_EVENT_FIELDS,
  },
  // Gallery
  gallery: { appID: true, params: [] },
  delete_gallery: { appID: true, params: ["gallery_id", "sessionid"] },
  view_gallery: { appID: false, params: ["gallery_id"] },
  set_cover_image: { appID: true, params: ["gallery", "image_id", "sessionid"] },
  remove_gallery_image: {
    appID: true,
    params: ["gallery", "image_id", "usedAsCover", "sessionid"],
  },
  add_gallery: { appID: true, params: ["gallery_name", "gallery_caption", "sessionid"] },
  edit_gallery: {
    appID: true,
    params: ["gallery_id", "gallery_name", "gallery_caption", "sessionid"],
  },
  add_gallery_image: {
    appID: true,
    params: ["image_name", "image_id", "image_caption", "gallery_id", "sessionid"],
  },
  edit_gallery_image: {
    appID: true,
    params: ["image_id", "image_name", "image_caption", "sessionid"],
  },
  // News
  news: { appID: true, params: [] },
  delete_news: { appID: true, params: ["id", "sessionid"] },
  add_news: { appID: true, params: ["title", "text", "image", "url", "sessionid"] },
  edit_news: { appID: true, params: ["id", "title", "text", "url", "sessionid"] },
  // Tracks
  tracks: { appID: true, params: [] },
  delete_track: { appID: true, params: ["id", "sessionid"] },
  add_track: { appID: true, params: ["title", "link", "description", "sessionid"] },
  edit_track: { appID: true, params: ["title", "link", "description", "id", "sessionid"] },
  // Videos
  video: { appID: true, params: [] },
  delete_video: { appID: true, params: ["id", "sessionid"] },
  create_video: {
    appID: true,
    params: ["video_name", "video_url", "video_description", "sessionid"],
  },
  update_video: {
    appID: true,
    params: ["video_name", "video_url", "video_description", "id", "sessionid"],
  },
  // Artist profile
  about: { appID: true, params: [] },
  edit_about: { appID: true, params: ["about_text", "sessionid"] },
  contact: { appID: true, params: [] },
  update_contact: {
    appID: true,
    params: [
      "contact_address",
      "contact_phone",
      "contact_name",
      "contact_email",
      "contact_city",
      "contact_country",
      "contact_state",
      "contact_postal",
      "sessionid",
    ],
  },
  getsociallinks: { appID: true, params: [] },
  setsociallinks: {
    appID: true,
    params: ["facebook", "twitter", "youtube", "instagram", "website", "sessionid"],
  },
} as const satisfies Record<
  string,
  { appID: boolean; params: readonly string[]; optional?: readonly string[] }
>;

export type RequestName = keyof typeof REQUESTS;

/** Whether a request name is one of the protocol's own. */
export function isRequestName(name: unknown): name is RequestName {
  return typeof name === "string" && Object.hasOwn(REQUESTS, name);
}

type OptionalParams<N extends RequestName> = (typeof REQUESTS)[N] extends {
  optional: readonly (infer P extends string)[];
}
  ? { [K in P]?: string }
  : unknown;

/** The parameters of one request, by name; every value travels as text. */
export type RequestParams<N extends RequestName> = {
  [K in (typeof REQUESTS)[N]["params"][number]]: string;
} & OptionalParams<N>;

/** The optional parameters of a request, in the order they travel. */
export function optionalParams(name: RequestName): readonly string[] {
  const request = REQUESTS[name];
  return "optional" in request ? request.optional : [];
}

/** True when the request carries the login token. */
export function carriesSession(name: RequestName): boolean {
  return (REQUESTS[name].params as readonly string[]).includes("sessionid");
}

/** The multipart upload: POSTed to the same script, never through the GET frame. */
export const UPLOAD_REQUEST = "upload_image";
export const UPLOAD_FILE_FIELD = "file";

/** The text `login` answers for wrong credentials; the app compares it exactly. */
export const WRONG_LOGIN_TEXT = "Wrong email or password. Please try again.";

/** The image id that means "no picture", as a number or as its text. */
export const NO_IMAGE_ID = -1;
