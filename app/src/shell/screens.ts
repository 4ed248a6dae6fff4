/**
 * Every screen of the app: its header title, where its back controls lead, and how it
 * takes the font scale. The back controls (header and hardware) of a screen always open
 * the same screen; the app keeps no history of screens.
 */
export interface ScreenInfo<Name extends string = ScreenName> {
  /** Header title, drawn in capitals; null for the screens without a header. */
  title: string | null;
  /** Screen opened by the header's back control and the hardware back button. */
  back: Name | null;
  /** Sets the root text size from the current width once the device is ready, unstored. */
  freshScale?: true;
  /** Skips the stored font scale when it opens. */
  skipStoredScale?: true;
}

export const SCREENS = {
  index: { title: null, back: null },
  home: { title: null, back: null },
  login: { title: null, back: null },
  logout: { title: null, back: null },
  "change-background": { title: "Change Cover Image", back: "home" },
  events: { title: "EVENTS", back: "home" },
  "view-event": { title: "Event Details", back: "events" },
  "add-event": { title: "Add New Event", back: "events", freshScale: true },
  "edit-event": { title: "Edit Event", back: "events" },
  gallery: { title: "Photo Gallery", back: "home" },
  "view-gallery": { title: "Viewing Gallery", back: "gallery" },
  "add-gallery": { title: "Add New Gallery", back: "gallery", freshScale: true },
  "edit-gallery": { title: "Edit Gallery", back: "gallery" },
  "add-photo": { title: "Add New Photo", back: "view-gallery", freshScale: true },
  "edit-gallery-image": { title: "Edit Gallery Image", back: "view-gallery" },
  news: { title: "News", back: "home" },
  "add-news": { title: "Add News", back: "news" },
  "edit-news": { title: "Edit News", back: "news" },
  tracks: { title: "Tracks", back: "home" },
  "add-track": { title: "Add new track", back: "tracks", freshScale: true },
  "edit-track": { title: "Edit Track", back: "tracks", freshScale: true },
  videos: { title: "Videos", back: "home" },
  "add-video": { title: "Add New Video", back: "videos", freshScale: true },
  "edit-video": { title: "Edit Video", back: "videos", freshScale: true, skipStoredScale: true },
  about: { title: "About", back: "home" },
  "edit-about": { title: "Edit About", back: "about" },
  contact: { title: "Contact", back: "home" },
  "edit-contact": { title: "Edit Contact", back: "home", freshScale: true },
  social: { title: "Get Social!", back: "home" },
  "edit-social": { title: "Edit Social Links", back: "social" },
} as const satisfies Record<string, ScreenInfo<string>>;

export type ScreenName = keyof typeof SCREENS;

// Every back target must itself be a screen.
type BackTargets = (typeof SCREENS)[ScreenName]["back"];
const backTargetsAreScreens: BackTargets extends ScreenName | null ? true : never = true;
void backTargetsAreScreens;

export function screenInfo(name: ScreenName): ScreenInfo {
  return SCREENS[name] as ScreenInfo;
}
