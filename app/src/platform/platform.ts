/**
 * The platform layer: every service the screens use from the phone, one interface each.
 * Screens never reach the browser (or a native shell) directly; they receive a Platform.
 * Each call that outlives the moment takes the screen's `signal`: when the screen is
 * discarded the signal aborts and the platform drops the listener, timer or request.
 */

/** Shows one screen at a time and the modal dialogs over it. */
export interface ScreenHost {
  /** Replaces whatever is shown with this root element. */
  show(root: HTMLElement): void;
  /** The root element shown now: the page's own copy of the start screen before any show. */
  shown(): HTMLElement | null;
  /** A modal message with one button; resolves when it is closed. */
  alert(message: string): Promise<void>;
  /** A modal yes/no question; resolves true for the positive answer. */
  confirm(message: string): Promise<boolean>;
  /** Leaves the app. */
  exitApp(): void;
  /** The screen's width in CSS pixels. */
  width(): number;
  /** The screen's height in CSS pixels. */
  height(): number;
  /** Sets the root text size in pixels; null restores the host's default. */
  setRootFontSize(px: number | null): void;
}

/** Device events: readiness of the device services and the hardware back button. */
export interface DeviceEvents {
  /** Calls back once, after the current screen's content is ready, when the device is ready. */
  onDeviceReady(callback: () => void, signal: AbortSignal): void;
  /** Calls back once when every picture and outside script of the page has arrived. */
  onLoaded(callback: () => void, signal: AbortSignal): void;
  /**
   * Handles the hardware back button until the signal aborts. While a handler is set the
   * platform's own back behaviour does not run; without one it does.
   */
  onBackButton(handler: () => void, signal: AbortSignal): void;
  /**
   * Until the signal aborts, leaving the page (reload, closing it, another address) asks the
   * user to confirm whenever `hasUnsavedChanges` says so.
   */
  onLeavingPage(hasUnsavedChanges: () => boolean, signal: AbortSignal): void;
}

export type HttpResult =
  | { kind: "response"; status: number; statusText: string; body: string }
  | { kind: "network"; message: string }
  | { kind: "timeout" };

/** HTTP GET that always reaches the network (never a cache). */
export interface HttpClient {
  /** Resolves with the response or the kind of failure; never rejects. Aborting drops it. */
  get(url: string, options: { timeoutMs: number; signal: AbortSignal }): Promise<HttpResult>;
}

/** A persistent store of texts under text keys, private to the app. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Throws when the store refuses the write (for example when it is full). */
  setItem(key: string, value: string): void;
  /**
   * Keeps the text the parts make, joined: made one part after each frame from the next one
   * on (a large list's text costs a slow phone much), and at once by a read before then. A part
   * that throws leaves the key empty. Never throws: a text too large for the phone's storage
   * is kept where there is room, or else in memory for this visit.
   */
  setLater(key: string, parts: Iterator<string>): void;
  removeItem(key: string): void;
  /**
   * Settles once the texts kept outside the fast store have been read into memory. That read
   * starts when this is first asked for, so that it does not slow the app's start.
   */
  readonly loaded: Promise<void>;
}

export type PictureSource = "camera" | "library" | "album";

export interface PictureRequest {
  source: PictureSource;
  /** 0 to 100. */
  quality: number;
  allowEdit: boolean;
}

/** The camera and photo-library picker; answers with a file address. */
export interface Camera {
  /** The picture sources this device offers. */
  sources(): readonly PictureSource[];
  /**
   * Resolves with the picture's file address, or null when the user closed the picker without
   * choosing one; rejects with an Error whose message is shown.
   */
  getPicture(request: PictureRequest, signal: AbortSignal): Promise<string | null>;
}

export interface UploadRequest {
  url: string;
  fileAddress: string;
  fileField: string;
  fileName: string;
  mimeType: string;
  fields: Readonly<Record<string, string>>;
  headers: Readonly<Record<string, string>>;
}

export type UploadResult = { ok: true; body: string } | { ok: false; code: number };

/**
 * An uploader's own failure codes, numbered as the phones' file-transfer facility numbers
 * them; every other code is the HTTP status the service answered with.
 */
export const UPLOAD_FAILURE = {
  /** The picture could no longer be read from its file address. */
  fileNotFound: 1,
  /** The service was not reached: no connection, refused, cut off. */
  connection: 3,
  /** Stopped because the screen that started it was left; never shown. */
  aborted: 4,
} as const;

/** Multipart file upload with progress reports. */
export interface FileUploader {
  upload(
    request: UploadRequest,
    onProgress: (sent: number, total: number | undefined) => void,
    signal: AbortSignal,
  ): Promise<UploadResult>;
}

export interface LatLon {
  lat: number;
  lon: number;
}

export interface MapOptions {
  center: LatLon;
  zoom: number;
  /** Zoom buttons, layer switch and the like. */
  controls: boolean;
}

export interface MapMarker {
  remove(): void;
}

export interface MapView {
  setCenter(position: LatLon): void;
  /** Places a marker; a draggable one reports its position, six decimals, while dragged. */
  placeMarker(
    position: LatLon,
    options: { draggable: boolean; onDrag?: (lat: string, lon: string) => void },
  ): MapMarker;
}

/** Creates map views; rejects when a map cannot be created (the area then stays empty). */
export interface MapService {
  create(container: HTMLElement, options: MapOptions, signal: AbortSignal): Promise<MapView>;
}

/** Opens an address outside the app. */
export interface ExternalBrowser {
  open(url: string): void;
}

/** What a share offers: a title, a line of text and the link itself. */
export interface ShareData {
  title: string;
  text: string;
  url: string;
}

/**
 * How a share ended: handed to the phone's share sheet, copied to the clipboard (where there
 * is no share sheet), closed by the user, or neither possible.
 */
export type ShareOutcome = "shared" | "copied" | "cancelled" | "failed";

/** The phone's share sheet, with the clipboard where it has none. */
export interface ShareSheet {
  /** Never rejects. */
  share(data: ShareData): Promise<ShareOutcome>;
}

/**
 * The page's address. The app has one address of its own, its folder, and one per event
 * (`event/<event_id>` below it): the address follows the screen shown, in place of the
 * current history entry, so that the back button's steps stay as they are.
 */
export interface AddressBar {
  /** The path below the app's folder that the page was opened at; "" for the folder itself. */
  openedAt(): string;
  /** Shows the path below the app's folder as the page's address. */
  show(path: string): void;
  /**
   * The address to subscribe to a calendar feed at: `webcal:` where the phone's calendar
   * takes such links, else the feed's own `https:` address.
   */
  calendarFeed(feedUrl: string): string;
}

/** An embedded web player (an outside service's page in a frame). */
export interface EmbeddedPlayer {
  /** `title` names the frame for screen readers. */
  create(
    url: string,
    options: { width: string; height: string; scrolling: boolean; title: string },
  ): HTMLElement;
}

export type SwipeDirection = "left" | "right" | "up" | "down";

export interface SwipeReport {
  phase: "start" | "move" | "end" | "cancel";
  /** From the first touch to the current point; null before the finger has moved. */
  direction: SwipeDirection | null;
  /** Distance in pixels between the first touch and the current point. */
  distance: number;
}

/** Touch input. */
export interface Touch {
  /** Reports every phase of a continuous swipe on the element. */
  trackSwipe(
    element: HTMLElement,
    options: { thresholdPx: number },
    onReport: (report: SwipeReport) => void,
    signal: AbortSignal,
  ): void;
  /**
   * Reports each completed swipe once, with its direction, whatever its length. A finger that
   * moves up or down still scrolls the page, so only a mouse reports those two directions.
   */
  onSwipe(
    element: HTMLElement,
    onSwipe: (direction: SwipeDirection) => void,
    signal: AbortSignal,
  ): void;
  /** Touch start and touch end on the element (a mouse held down counts as a touch). */
  onTouch(
    element: HTMLElement,
    handlers: { start: () => void; end: () => void },
    signal: AbortSignal,
  ): void;
}

/**
 * A strip of slides that the finger drags sideways: it slides (never fades), shows neither
 * paging dots nor arrows, never moves by itself and stops at both ends instead of wrapping.
 */
export interface SliderService {
  /**
   * Makes the viewport's first child the strip and that child's children its slides (slides
   * added later join them, measured once no finger or glide moves the strip). Reports
   * the positions of the slides in view, at first and whenever they change, until the signal
   * aborts. A tap on a slide stays a click; a drag does not click. Rejects when no strip can
   * be made: the slides then stay where they are.
   */
  create(
    viewport: HTMLElement,
    onInView: (positions: readonly number[]) => void,
    signal: AbortSignal,
  ): Promise<void>;
}

/** Where the window stands in a long page, for drawing it a little at a time. */
export interface Viewport {
  /** Calls back once the browser has drawn the next frame (and not after `signal` aborts). */
  afterFrame(callback: () => void, signal: AbortSignal): void;
  /** Calls back once, when the element comes within about a screen of the window. */
  whenNear(element: Element, callback: () => void, signal: AbortSignal): void;
}

/** Fades of dialogs and masks. */
export interface Fades {
  fadeIn(element: HTMLElement, options: { durationMs: number; opacity?: number }): void;
  fadeOut(element: HTMLElement, options: { durationMs: number }): void;
}

export type TimerHandle = number;

/** A moment as the clock gives it; outside the platform, dates come only from the clock. */
export type Instant = Date;

/** The clock and timers; a timer set with a signal is cleared when the signal aborts. */
export interface Clock {
  now(): Instant;
  setTimeout(callback: () => void, ms: number, signal: AbortSignal): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Diagnostics; never given the login token. */
export interface Diagnostics {
  log(message: string): void;
  warn(message: string): void;
}

export interface Platform {
  host: ScreenHost;
  device: DeviceEvents;
  http: HttpClient;
  store: KeyValueStore;
  camera: Camera;
  uploader: FileUploader;
  maps: MapService;
  browser: ExternalBrowser;
  share: ShareSheet;
  address: AddressBar;
  player: EmbeddedPlayer;
  touch: Touch;
  slider: SliderService;
  fades: Fades;
  viewport: Viewport;
  clock: Clock;
  console: Diagnostics;
}
