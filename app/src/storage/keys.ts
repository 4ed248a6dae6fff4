/** Every key the app keeps on the phone. */
export const KEYS = {
  fontScale: "setTheEM",
  loggedIn: "logged-in",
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
} as const;

export type StorageKey = (typeof KEYS)[keyof typeof KEYS];
