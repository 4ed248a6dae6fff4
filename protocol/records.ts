import type { OptionalEventField, SentEventField } from "./event-fields.js";

/** A picture's width and height in pixels, as a list sends them beside its id; null for none. */
type PictureSize<W extends string, H extends string> = { [F in W | H]?: number | null };

/**
 * The records the web service answers with, field by field as the app reads them.
 * Ids and image ids may arrive as numbers or numeric texts; the app keeps them as text.
 */
export type Id = number | string;

export interface CoverRecord {
  cover_image: Id;
}

/** `event_description` is free text with line breaks; services that keep none leave it out. */
export type EventRecord = { event_id: Id; event_image: Id } & {
  [F in Exclude<SentEventField, "event_image">]: string;
} & { [F in OptionalEventField]?: string } & PictureSize<"event_image_width", "event_image_height">;

export type GalleryRecord = {
  id: Id;
  gallery_title: string;
  gallery_caption: string;
  caption_image: Id;
} & PictureSize<"caption_image_width", "caption_image_height">;

export type GalleryImageRecord = {
  image_id: Id;
  image_name: string;
  image_description: string;
} & PictureSize<"image_width", "image_height">;

export interface NewsRecord {
  id: Id;
  news_title: string;
  news_text: string;
  news_url: string;
}

export interface TrackRecord {
  id: Id;
  title: string;
  link: string;
  description: string;
}

export interface VideoRecord {
  id: Id;
  video_name: string;
  video_url: string;
  video_description: string;
}

export interface AboutRecord {
  about_text: string;
}

export interface ContactRecord {
  contact_name: string;
  contact_address: string;
  contact_postal: string;
  contact_city: string;
  contact_state: string;
  contact_country: string;
  contact_phone: string;
  contact_email: string;
}

export interface SocialLinksRecord {
  social_facebook: string;
  social_twitter: string;
  social_youtube: string;
  social_instagram: string;
  social_website: string;
}

/** `geocode` answers latitude, longitude and the number of places found. */
export type GeocodeReply = [lat: number | string, lon: number | string, count: number];
