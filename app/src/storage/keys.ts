/** Every key the app keeps on the phone. */
export const KEYS = {
  fontScale: "setTheEM",
  loggedIn: "logged-in",
  /** The key the service handed this phone at its last good login; it outlives a logout. */
  deviceKey: "device-key",
  events: "events",
  event: "event",
  edit: "edit",
  news: "news",
  tracks: "tracks",
  videos: "videos",
  gallery: "gallery",
  galleryTitle: "gallery-title",
  galleryCover: "gallery-cover",
  thisGallery: "thisGallery",
  editGalleryImage: "edit-gallery-image",
  /** The cover's and the next event's last replies, for home without a network. */
  cover: "cover",
  nextEvent: "next-event",
  /** When each kept reply was last had from the service: one record for them all. */
  updatedAt: "updated-at",
} as const;

export type StorageKey = (typeof KEYS)[keyof typeof KEYS];

/** The lists kept whole: large enough to be written after they are drawn, and wherever there is room. */
export const LIST_KEYS: ReadonlySet<StorageKey> = new Set([
  KEYS.events,
  KEYS.news,
  KEYS.tracks,
  KEYS.videos,
  KEYS.gallery,
  KEYS.thisGallery,
]);
