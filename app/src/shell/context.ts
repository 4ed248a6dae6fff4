import type {
  AddressBar,
  Diagnostics,
  EmbeddedPlayer,
  ExternalBrowser,
  Fades,
  Instant,
  MapOptions,
  MapView,
  PictureRequest,
  PictureSource,
  ShareSheet,
  SwipeDirection,
  SwipeReport,
  UploadRequest,
  UploadResult,
} from "../platform/platform";
import type { Requester } from "../service/request";
import type { Settings } from "../service/settings";
import type { Storage } from "../storage/storage";
import type { Frame } from "./frame";
import type { ScreenName } from "./screens";

/** Touch input on the screen's elements, until the screen is left. */
export interface ScreenTouch {
  /** Reports every phase of a continuous swipe on the element. */
  trackSwipe(
    element: HTMLElement,
    options: { thresholdPx: number },
    onReport: (report: SwipeReport) => void,
  ): void;
  /** Reports each completed swipe once, with its direction, whatever its length. */
  onSwipe(element: HTMLElement, onSwipe: (direction: SwipeDirection) => void): void;
  /** Touch start and touch end on the element. */
  onTouch(element: HTMLElement, handlers: { start: () => void; end: () => void }): void;
}

/** Map views of the screen; removed when it is left. */
export interface ScreenMaps {
  /** Rejects when a map cannot be created (the area then stays empty). */
  create(container: HTMLElement, options: MapOptions): Promise<MapView>;
}

/** Strips of slides dragged sideways, as the thumbnail strip is; removed when it is left. */
export interface ScreenSlider {
  /**
   * Makes the viewport's first child a strip of its children, reporting the positions of the
   * slides in view as they change. Rejects when no strip can be made.
   */
  create(viewport: HTMLElement, onInView: (positions: readonly number[]) => void): Promise<void>;
}

/** Where the window stands in the screen's long lists; nothing calls back once it is left. */
export interface ScreenViewport {
  /** Calls back once the next frame has been drawn. */
  afterFrame(callback: () => void): void;
  /** Calls back once, when the element comes within about a screen of the window. */
  whenNear(element: Element, callback: () => void): void;
}

/** The camera and photo library, for this screen. */
export interface ScreenCamera {
  sources(): readonly PictureSource[];
  /** The picture's file address, or null when the picker was closed without a choice. */
  getPicture(request: PictureRequest): Promise<string | null>;
}

/** Picture uploads of the screen; stopped when it is left. */
export interface ScreenUploader {
  upload(
    request: UploadRequest,
    onProgress: (sent: number, total: number | undefined) => void,
  ): Promise<UploadResult>;
}

/**
 * A screen's whole world while it is shown. Every service here is bound to the screen's
 * scope: once another screen opens, none of its promises settles and none of its callbacks
 * runs; storage writes and navigation do nothing; timers, map views, uploads and platform
 * listeners are dropped. The screen's own elements go with its DOM.
 */
export interface ScreenContext {
  readonly name: ScreenName;
  readonly settings: Settings;
  readonly frame: Frame;
  /** The page has loaded (pictures and outside scripts); the map views start here. */
  readonly loaded: Promise<void>;
  /** The device services are usable; comes after content ready. */
  readonly deviceReady: Promise<void>;
  readonly request: Requester;
  readonly storage: Storage;
  readonly touch: ScreenTouch;
  readonly maps: ScreenMaps;
  readonly slider: ScreenSlider;
  readonly camera: ScreenCamera;
  readonly uploader: ScreenUploader;
  readonly browser: ExternalBrowser;
  /** The share sheet, or the clipboard where there is none. */
  readonly share: ShareSheet;
  /** The page's address; showing one does nothing once the screen has been left. */
  readonly address: Pick<AddressBar, "show" | "calendarFeed">;
  readonly player: EmbeddedPlayer;
  readonly viewport: ScreenViewport;
  readonly fades: Fades;
  readonly console: Diagnostics;
  /** Opens another screen, discarding this one; `then.alert` is shown over it once drawn. */
  open(name: ScreenName, then?: { alert?: string }): void;
  /** Administrator mode: "logged-in" is present. */
  isAdmin(): boolean;
  /**
   * The service refused the login token (HTTP 401): administrator mode ends and the
   * administrator is told to log in again. Requests that carry the token do this themselves.
   */
  loginEnded(): Promise<void>;
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  /** A timer of this screen. */
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  now(): Instant;
  /** The screen's size in CSS pixels. */
  size(): { width: number; height: number };
  /**
   * While this screen is shown, leaving the page (a reload, closing the tab) asks first
   * whenever `hasUnsavedChanges` says so.
   */
  guardLeaving(hasUnsavedChanges: () => boolean): void;
  /**
   * One line at the top of the content, above what the screen draws (null takes it away):
   * what a screen shown from the phone's copy says of itself.
   */
  showStatus(text: string | null): void;
  /** The loading picture in the content while the screen waits for what it will draw. */
  showLoading(shown: boolean): void;
  /** Puts the screen's one add or edit control into the admin action area. */
  showAdminAction(label: string, onTap: () => void): void;
}

/** What a screen module exports. */
export interface ScreenDefinition {
  readonly name: ScreenName;
  open(ctx: ScreenContext): void;
}

export function defineScreen(
  name: ScreenName,
  open: (ctx: ScreenContext) => void,
): ScreenDefinition {
  return { name, open };
}
