/*
 * Fixed records, built once when the module loads, feed two tables: one answers requests by name,
 * the other holds the strings a phone would have stored. Both draw on the same constants, so a
 * screen fed from storage shows what the service would have answered. The replies hand out those
 * objects themselves, so a test that changes one changes it for later users of the module, while
 * the stored strings were encoded at load and stay as they were. Both tables are typed by their
 * full key sets, so a new request or storage key fails type checking until it gets a sample here.
 */
import type {
  AboutRecord,
  ContactRecord,
  CoverRecord,
  GalleryImageRecord,
  GalleryRecord,
  GeocodeReply,
  NewsRecord,
  SocialLinksRecord,
  TrackRecord,
  VideoRecord,
} from "../../../protocol/records";
import type { WriteReply } from "../../../protocol/replies";
import type { RequestName } from "../../../protocol/requests";
import { KEYS, type StorageKey } from "../storage/keys";
import { encodeCached } from "../storage/storage";
import { CLUB_EVENT, HALL_EVENT } from "./event-records";

/** Content of every kind, as the web service answers it, for tests that visit every screen. */

const WRITTEN: WriteReply = { ok: true };
/**
 * Ids come both as a number and as a string, so code comparing them meets both forms. The stored
 * gallery "2", title "Tour" and cover "12" repeat the first record by hand; change them together.
 */
const GALLERIES: GalleryRecord[] = [
  { id: 2, gallery_title: "Tour", gallery_caption: "On the road", caption_image: 12 },
  { id: "5", gallery_title: "Studio", gallery_caption: "", caption_image: -1 },
];
/**
 * The first photo's id, 12, is the first gallery's caption_image, so that cover is found among
 * these photos.
 */
const PHOTOS: GalleryImageRecord[] = [
  { image_id: 12, image_name: "Stage", image_description: "Lights" },
  { image_id: "13", image_name: "Crowd", image_description: "" },
];
/**
 * The text has a line break and the address has no scheme, unlike the track's link below.
 */
const NEWS: NewsRecord[] = [
  { id: 4, news_title: "New album", news_text: "Out now\nEverywhere", news_url: "a.example" },
];
const TRACKS: TrackRecord[] = [
  { id: 6, title: "First", link: "https://tracks.example/1", description: "Single" },
];
/**
 * Here video_url is a bare word, not a full address.
 */
const VIDEOS: VideoRecord[] = [
  { id: 8, video_name: "Live", video_url: "abc123", video_description: "Encore" },
];
const ABOUT: AboutRecord = { about_text: "The artist.\nFrom the city." };
const CONTACT: ContactRecord = {
  contact_name: "Agent",
  contact_address: "1 Main St",
  contact_postal: "M5B 1T7",
  contact_city: "Toronto",
  contact_state: "ON",
  contact_country: "Canada",
  contact_phone: "+1 416 555 0100",
  contact_email: "agent@example.org",
};
const SOCIAL: SocialLinksRecord = {
  social_facebook: "facebook.example/artist",
  social_twitter: "twitter.example/artist",
  social_youtube: "youtube.example/artist",
  social_instagram: "instagram.example/artist",
  social_website: "artist.example",
};
const COVER: CoverRecord = { cover_image: 5 };
/**
 * The first two elements are strings and the third is a number.
 */
const PLACE: GeocodeReply = ["43.654", "-79.379", 1];

/** A successful reply to every request. */
export const SAMPLE_REPLIES: Record<RequestName, unknown> = {
  cover: COVER,
  next_event: HALL_EVENT,
  login: ["token-9"],
  logout: WRITTEN,
  update_cover_image: WRITTEN,
  events: [HALL_EVENT, CLUB_EVENT],
  delete_event: WRITTEN,
  geocode: PLACE,
  create_event: WRITTEN,
  update_event: WRITTEN,
  gallery: GALLERIES,
  delete_gallery: WRITTEN,
  view_gallery: PHOTOS,
  set_cover_image: WRITTEN,
  remove_gallery_image: WRITTEN,
  add_gallery: WRITTEN,
  edit_gallery: WRITTEN,
  add_gallery_image: WRITTEN,
  edit_gallery_image: WRITTEN,
  news: NEWS,
  delete_news: WRITTEN,
  add_news: WRITTEN,
  edit_news: WRITTEN,
  tracks: TRACKS,
  delete_track: WRITTEN,
  add_track: WRITTEN,
  edit_track: WRITTEN,
  video: VIDEOS,
  delete_video: WRITTEN,
  create_video: WRITTEN,
  update_video: WRITTEN,
  about: ABOUT,
  edit_about: WRITTEN,
  contact: CONTACT,
  update_contact: WRITTEN,
  getsociallinks: SOCIAL,
  setsociallinks: WRITTEN,
};

/** What the phone keeps once every list has been visited, as stored (the login's keys aside). */
export const SAMPLE_STORAGE: Record<Exclude<StorageKey, "logged-in" | "device-key">, string> = {
  [KEYS.fontScale]: "3.6",
  [KEYS.events]: encodeCached([HALL_EVENT, CLUB_EVENT]),
  [KEYS.event]: encodeCached(HALL_EVENT),
  [KEYS.edit]: "7",
  [KEYS.news]: encodeCached(NEWS),
  [KEYS.tracks]: encodeCached(TRACKS),
  [KEYS.videos]: encodeCached(VIDEOS),
  [KEYS.gallery]: "2",
  [KEYS.galleryTitle]: "Tour",
  [KEYS.galleryCover]: "12",
  [KEYS.thisGallery]: encodeCached(PHOTOS),
  [KEYS.editGalleryImage]: "0",
  [KEYS.cover]: encodeCached(COVER),
  [KEYS.nextEvent]: encodeCached(HALL_EVENT),
  [KEYS.updatedAt]: encodeCached({ [KEYS.events]: 1_800_000_000_000 }),
};
