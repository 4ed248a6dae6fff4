import {
  type AddressBar,
  type Camera,
  type Clock,
  type DeviceEvents,
  type Diagnostics,
  type EmbeddedPlayer,
  type ExternalBrowser,
  type Fades,
  type Viewport,
  type FileUploader,
  type HttpClient,
  type HttpResult,
  type KeyValueStore,
  type LatLon,
  type MapOptions,
  type MapService,
  type MapView,
  type PictureRequest,
  type Platform,
  type ScreenHost,
  type ShareData,
  type ShareOutcome,
  type ShareSheet,
  type SliderService,
  type SwipeDirection,
  type SwipeReport,
  type Touch,
  UPLOAD_FAILURE,
  type UploadRequest,
  type UploadResult,
} from "./platform";

/**
 * A platform for tests: it records every request, alert, confirmation, stored key, upload
 * and external address, answers requests as each test scripts them per request name, and
 * lets the test drive time, device events and touches by hand.
 */

/** How the fake service answers a request. */
export type Outcome =
  | { json: unknown; status?: number }
  | { body: string; status?: number; statusText?: string }
  | { status: number; statusText?: string }
  | { network: true }
  | { timeout: true };

export interface RecordedRequest {
  url: string;
  name: string;
  params: URLSearchParams;
  timeoutMs: number;
}

export interface PendingRequest extends RecordedRequest {
  respond(outcome: Outcome): void;
}

function toResult(outcome: Outcome): HttpResult {
  if ("network" in outcome) return { kind: "network", message: "TypeError" };
  if ("timeout" in outcome) return { kind: "timeout" };
  const status = outcome.status ?? 200;
  const statusText = "statusText" in outcome ? (outcome.statusText ?? "") : "";
  if ("json" in outcome)
    return { kind: "response", status, statusText, body: JSON.stringify(outcome.json) };
  if ("body" in outcome) return { kind: "response", status, statusText, body: outcome.body };
  return { kind: "response", status, statusText, body: JSON.stringify({ error: "refused" }) };
}

export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Outcome | ((request: RecordedRequest) => Outcome)>();
  private readonly held: PendingRequest[] = [];

  /** Answers every later request of this name so; unscripted requests stay pending. */
  reply(name: string, outcome: Outcome | ((request: RecordedRequest) => Outcome)): this {
    this.scripts.set(name, outcome);
    return this;
  }

  /** Requests still waiting for an answer (only those of this name when given). */
  pending(name?: string): PendingRequest[] {
    return this.held.filter((request) => name === undefined || request.name === name);
  }

  /** The recorded requests of one name. */
  sent(name: string): RecordedRequest[] {
    return this.requests.filter((request) => request.name === name);
  }

  get(url: string, { timeoutMs, signal }: { timeoutMs: number; signal: AbortSignal }) {
    const query = new URLSearchParams(url.slice(url.indexOf("?") + 1));
    const recorded: RecordedRequest = {
      url,
      name: query.get("req") ?? "",
      params: query,
      timeoutMs,
    };
    this.requests.push(recorded);
    // As fetch does, a request whose signal has already aborted fails at once.
    if (signal.aborted)
      return Promise.resolve<HttpResult>({ kind: "network", message: "AbortError" });
    const script = this.scripts.get(recorded.name);
    if (script) {
      const outcome = typeof script === "function" ? script(recorded) : script;
      return Promise.resolve(toResult(outcome));
    }
    return new Promise<HttpResult>((resolve) => {
      const pending: PendingRequest = {
        ...recorded,
        respond: (outcome) => {
          this.drop(pending);
          if (!signal.aborted) resolve(toResult(outcome));
        },
      };
      this.held.push(pending);
      signal.addEventListener("abort", () => this.drop(pending), { once: true });
    });
  }

  private drop(request: PendingRequest) {
    const index = this.held.indexOf(request);
    if (index >= 0) this.held.splice(index, 1);
  }
}

export class FakeHost implements ScreenHost {
  root: HTMLElement | null = null;
  readonly alerts: string[] = [];
  readonly confirms: string[] = [];
  /** Answers for the coming confirmations, first first. */
  readonly confirmAnswers: boolean[] = [];
  exits = 0;
  rootFontSize: number | null = null;
  screenWidth = 360;
  screenHeight = 640;

  /** Screens shown so far. */
  shows = 0;

  show(root: HTMLElement) {
    this.shows++;
    this.root = root;
    document.body.replaceChildren(root);
  }
  shown() {
    return this.root;
  }
  alert(message: string) {
    this.alerts.push(message);
    return Promise.resolve();
  }
  confirm(message: string) {
    this.confirms.push(message);
    const answer = this.confirmAnswers.shift();
    if (answer === undefined) throw new Error(`unscripted confirmation: ${message}`);
    return Promise.resolve(answer);
  }
  exitApp() {
    this.exits++;
  }
  width() {
    return this.screenWidth;
  }
  height() {
    return this.screenHeight;
  }
  setRootFontSize(px: number | null) {
    this.rootFontSize = px;
  }
}

interface Waiter {
  callback: () => void;
  signal: AbortSignal;
}

export class FakeDevice implements DeviceEvents {
  private readyWaiters: Waiter[] = [];
  private loadedWaiters: Waiter[] = [];
  private backHandlers: Waiter[] = [];
  /** Times the platform's own back behaviour ran because no screen handled back. */
  defaultBacks = 0;

  onDeviceReady(callback: () => void, signal: AbortSignal) {
    this.readyWaiters.push({ callback, signal });
  }
  onLoaded(callback: () => void, signal: AbortSignal) {
    this.loadedWaiters.push({ callback, signal });
  }
  onBackButton(callback: () => void, signal: AbortSignal) {
    // As in the browser, a handler whose screen has already gone is never set.
    if (signal.aborted) return;
    const waiter = { callback, signal };
    this.backHandlers.push(waiter);
    signal.addEventListener("abort", () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== waiter);
    });
  }

  private leavingGuards: { asks: () => boolean; signal: AbortSignal }[] = [];
  onLeavingPage(hasUnsavedChanges: () => boolean, signal: AbortSignal) {
    if (signal.aborted) return;
    const guard = { asks: hasUnsavedChanges, signal };
    this.leavingGuards.push(guard);
    signal.addEventListener("abort", () => {
      this.leavingGuards = this.leavingGuards.filter((g) => g !== guard);
    });
  }
  /** Whether leaving the page now would be asked about, as a reload would be. */
  leavingAsks(): boolean {
    return this.leavingGuards.some((guard) => guard.asks());
  }

  /** Reports device ready to every screen opening that waits for it. */
  ready() {
    const waiters = this.readyWaiters;
    this.readyWaiters = [];
    for (const w of waiters) if (!w.signal.aborted) w.callback();
  }
  /** Reports that the page has loaded. */
  loaded() {
    const waiters = this.loadedWaiters;
    this.loadedWaiters = [];
    for (const w of waiters) if (!w.signal.aborted) w.callback();
  }
  /** Presses the hardware back button; the latest live handler takes it. */
  back() {
    const handler = this.backHandlers.at(-1);
    if (handler) handler.callback();
    else this.defaultBacks++;
  }

  live(): number {
    const alive = (list: Waiter[]) => list.filter((w) => !w.signal.aborted).length;
    return (
      alive(this.readyWaiters) +
      alive(this.loadedWaiters) +
      alive(this.backHandlers) +
      this.leavingGuards.length
    );
  }
}

export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** When set, every write throws as a full store does. */
  full = false;
  /** Writes and removals tried so far, refused ones included. */
  writes = 0;
  getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.writes++;
    if (this.full) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.data.set(key, value);
  }
  /** Made at once; kept even when `full`, as the phone keeps a list in memory it cannot store. */
  setLater(key: string, parts: Iterator<string>) {
    this.writes++;
    try {
      const made: string[] = [];
      for (let part = parts.next(); !part.done; part = parts.next()) made.push(part.value);
      this.data.set(key, made.join(""));
    } catch {
      this.data.delete(key);
    }
  }
  removeItem(key: string) {
    this.writes++;
    this.data.delete(key);
  }
  readonly loaded = Promise.resolve();
}

interface Timer {
  id: number;
  due: number;
  callback: () => void;
  signal: AbortSignal;
}

export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers: Timer[] = [];
  constructor(now = new Date("2026-06-15T12:00:00Z")) {
    this.time = now.getTime();
  }
  now() {
    return new Date(this.time);
  }
  set(now: Date) {
    this.time = now.getTime();
  }
  setTimeout(callback: () => void, ms: number, signal: AbortSignal) {
    if (signal.aborted) return 0;
    const timer = { id: this.nextId++, due: this.time + ms, callback, signal };
    this.timers.push(timer);
    signal.addEventListener("abort", () => this.clearTimeout(timer.id), { once: true });
    return timer.id;
  }
  clearTimeout(handle: number) {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  /** Moves time on, running every timer that falls due, in order. */
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers
        .filter((t) => t.due <= end)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.clearTimeout(next.id);
      this.time = next.due;
      next.callback();
    }
    this.time = end;
  }
  live() {
    return this.timers.length;
  }
}

interface TouchRegistration {
  element: HTMLElement;
  signal: AbortSignal;
  swipeReport?: (report: SwipeReport) => void;
  swipe?: (direction: SwipeDirection) => void;
  touch?: { start: () => void; end: () => void };
  thresholdPx?: number;
}

export class FakeTouch implements Touch {
  private registrations: TouchRegistration[] = [];
  private register(registration: TouchRegistration) {
    if (registration.signal.aborted) return;
    this.registrations.push(registration);
    registration.signal.addEventListener("abort", () => {
      this.registrations = this.registrations.filter((r) => r !== registration);
    });
  }
  private on(element: HTMLElement) {
    return this.registrations.filter((r) => r.element === element && !r.signal.aborted);
  }
  trackSwipe(
    element: HTMLElement,
    { thresholdPx }: { thresholdPx: number },
    onReport: (report: SwipeReport) => void,
    signal: AbortSignal,
  ) {
    this.register({ element, signal, swipeReport: onReport, thresholdPx });
  }
  onSwipe(element: HTMLElement, swipe: (direction: SwipeDirection) => void, signal: AbortSignal) {
    this.register({ element, signal, swipe });
  }
  onTouch(
    element: HTMLElement,
    touch: { start: () => void; end: () => void },
    signal: AbortSignal,
  ) {
    this.register({ element, signal, touch });
  }

  /** Sends one report of a continuous swipe to the element. */
  report(element: HTMLElement, report: SwipeReport) {
    for (const r of this.on(element)) r.swipeReport?.(report);
  }
  /** A completed swipe. */
  swipe(element: HTMLElement, direction: SwipeDirection) {
    for (const r of this.on(element)) r.swipe?.(direction);
  }
  start(element: HTMLElement) {
    for (const r of this.on(element)) r.touch?.start();
  }
  end(element: HTMLElement) {
    for (const r of this.on(element)) r.touch?.end();
  }
  /** The elements that listen for touches now. */
  elements(): HTMLElement[] {
    return [...new Set(this.registrations.map((r) => r.element))];
  }
  thresholdOf(element: HTMLElement) {
    return this.on(element)[0]?.thresholdPx;
  }
  live() {
    return this.registrations.filter((r) => !r.signal.aborted).length;
  }
}

export interface FakeStrip {
  viewport: HTMLElement;
  signal: AbortSignal;
  onInView: (positions: readonly number[]) => void;
}

export class FakeSlider implements SliderService {
  private strips: FakeStrip[] = [];
  /** Strips made so far. */
  created = 0;
  /** When set, no strip can be made, as when the slider fails to load. */
  fail = false;
  create(
    viewport: HTMLElement,
    onInView: (positions: readonly number[]) => void,
    signal: AbortSignal,
  ) {
    if (this.fail) return Promise.reject(new Error("slider unavailable"));
    const strip = { viewport, signal, onInView };
    this.created++;
    this.strips.push(strip);
    signal.addEventListener("abort", () => {
      this.strips = this.strips.filter((s) => s !== strip);
    });
    return Promise.resolve();
  }
  /** The strips not yet removed. */
  live(): FakeStrip[] {
    return this.strips.filter((s) => !s.signal.aborted);
  }
  /** The latest strip reports that these slides are in view. */
  inView(positions: readonly number[]) {
    const strip = this.live().at(-1);
    if (!strip) throw new Error("no slider strip");
    strip.onInView(positions);
  }
}

export class FakeCamera implements Camera {
  readonly requests: PictureRequest[] = [];
  /**
   * The next answers: a file address, null for a picker closed without a choice, or an Error
   * whose message the camera reports. Without an answer the request stays pending.
   */
  readonly answers: (string | null | Error)[] = [];
  /** Requests without an answer yet; leaving the screen closes them as the chooser does. */
  private readonly waiting = new Set<() => void>();
  sources() {
    return ["camera", "library", "album"] as const;
  }
  getPicture(request: PictureRequest, signal: AbortSignal) {
    this.requests.push(request);
    if (signal.aborted) return Promise.resolve(null);
    const answer = this.answers.shift();
    if (answer === undefined) {
      return new Promise<string | null>((resolve) => {
        const close = () => {
          this.waiting.delete(close);
          resolve(null);
        };
        this.waiting.add(close);
        signal.addEventListener("abort", close, { once: true });
      });
    }
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  /** Camera requests still open. */
  live() {
    return this.waiting.size;
  }
}

export interface PendingUpload {
  request: UploadRequest;
  progress(sent: number, total: number | undefined): void;
  finish(result: UploadResult): void;
}

export class FakeUploader implements FileUploader {
  readonly uploads: UploadRequest[] = [];
  readonly pending: PendingUpload[] = [];
  /** When set, every upload finishes at once with this result. */
  result: UploadResult | null = null;
  upload(
    request: UploadRequest,
    onProgress: (sent: number, total: number | undefined) => void,
    signal: AbortSignal,
  ) {
    this.uploads.push(request);
    // As the browser's uploader does, leaving the screen stops the upload with its own code.
    const aborted: UploadResult = { ok: false, code: UPLOAD_FAILURE.aborted };
    if (signal.aborted) return Promise.resolve(aborted);
    if (this.result) return Promise.resolve(this.result);
    return new Promise<UploadResult>((resolve) => {
      const end = (result: UploadResult) => {
        const index = this.pending.indexOf(upload);
        if (index < 0) return;
        this.pending.splice(index, 1);
        resolve(result);
      };
      const upload: PendingUpload = {
        request,
        progress: (sent, total) => {
          if (!signal.aborted) onProgress(sent, total);
        },
        finish: end,
      };
      this.pending.push(upload);
      signal.addEventListener("abort", () => end(aborted), { once: true });
    });
  }
}

export class FakeMarker {
  removed = false;
  constructor(
    readonly position: LatLon,
    readonly draggable: boolean,
    private readonly onDrag?: (lat: string, lon: string) => void,
  ) {}
  remove() {
    this.removed = true;
  }
  /** Drags the marker to a position, reporting it as the map view does. */
  drag(position: LatLon) {
    this.onDrag?.(position.lat.toFixed(6), position.lon.toFixed(6));
  }
}

export class FakeMap implements MapView {
  readonly markers: FakeMarker[] = [];
  center: LatLon;
  /** Set once the screen that made the map is discarded, as the real view is removed then. */
  removed = false;
  constructor(
    readonly container: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.center = options.center;
  }
  setCenter(position: LatLon) {
    this.center = position;
  }
  placeMarker(
    position: LatLon,
    options: { draggable: boolean; onDrag?: (lat: string, lon: string) => void },
  ) {
    const marker = new FakeMarker(position, options.draggable, options.onDrag);
    this.markers.push(marker);
    return marker;
  }
  /** The markers still on the map. */
  liveMarkers() {
    return this.markers.filter((m) => !m.removed);
  }
}

export class FakeMaps implements MapService {
  readonly maps: FakeMap[] = [];
  /** When set, map creation fails as it does offline. */
  fail = false;
  create(container: HTMLElement, options: MapOptions, signal: AbortSignal) {
    if (signal.aborted) {
      return Promise.reject(new DOMException("The screen was left.", "AbortError"));
    }
    if (this.fail) return Promise.reject(new Error("map unavailable"));
    const map = new FakeMap(container, options);
    this.maps.push(map);
    signal.addEventListener("abort", () => {
      map.removed = true;
    });
    return Promise.resolve(map);
  }
  /** Map views not yet removed. */
  live() {
    return this.maps.filter((m) => !m.removed).length;
  }
}

export class FakeFades implements Fades {
  readonly calls: {
    element: HTMLElement;
    kind: "in" | "out";
    durationMs: number;
    opacity?: number;
  }[] = [];
  fadeIn(
    element: HTMLElement,
    { durationMs, opacity = 1 }: { durationMs: number; opacity?: number },
  ) {
    this.calls.push({ element, kind: "in", durationMs, opacity });
    element.hidden = false;
    element.style.opacity = String(opacity);
  }
  fadeOut(element: HTMLElement, { durationMs }: { durationMs: number }) {
    this.calls.push({ element, kind: "out", durationMs });
    element.hidden = true;
    element.style.opacity = "0";
  }
}

/**
 * Frames come at the next turn of the event loop (the tests' settling waits for them); an
 * element is near the window at once, unless `holdNear` is set: then it waits in `watched`
 * until the test brings it near.
 */
export class FakeViewport implements Viewport {
  holdNear = false;
  frames = 0;
  readonly watched: { element: Element; callback: () => void; signal: AbortSignal }[] = [];
  afterFrame(callback: () => void, signal: AbortSignal) {
    if (signal.aborted) return;
    this.frames++;
    setTimeout(() => {
      if (!signal.aborted) callback();
    }, 0);
  }
  whenNear(element: Element, callback: () => void, signal: AbortSignal) {
    if (signal.aborted) return;
    if (!this.holdNear) {
      queueMicrotask(() => {
        if (!signal.aborted) callback();
      });
      return;
    }
    this.watched.push({ element, callback, signal });
  }
  /** Brings the watched elements the predicate picks near the window. */
  bringNear(pick: (element: Element) => boolean = () => true) {
    for (const watch of this.watched.filter((w) => pick(w.element) && !w.signal.aborted)) {
      this.watched.splice(this.watched.indexOf(watch), 1);
      watch.callback();
    }
  }
}

export class FakeConsole implements Diagnostics {
  readonly lines: string[] = [];
  log(message: string) {
    this.lines.push(message);
  }
  warn(message: string) {
    this.lines.push(message);
  }
}

/** A share sheet that records what it was given and answers as the test says. */
export class FakeShare implements ShareSheet {
  readonly shared: ShareData[] = [];
  outcome: ShareOutcome = "shared";
  share(data: ShareData) {
    this.shared.push(data);
    return Promise.resolve(this.outcome);
  }
}

/** The page's address, as paths below the app's folder. */
export class FakeAddress implements AddressBar {
  readonly shown: string[] = [];
  constructor(public opened = "") {}
  openedAt() {
    return this.opened;
  }
  show(path: string) {
    if (path !== (this.shown.at(-1) ?? this.opened)) this.shown.push(path);
  }
  calendarFeed(feedUrl: string) {
    return feedUrl.replace(/^https?:/, "webcal:");
  }
  current() {
    return this.shown.at(-1) ?? this.opened;
  }
}

export class FakePlatform implements Platform {
  readonly host = new FakeHost();
  readonly device = new FakeDevice();
  readonly http = new FakeHttp();
  readonly store = new FakeStore();
  readonly camera = new FakeCamera();
  readonly uploader = new FakeUploader();
  readonly maps = new FakeMaps();
  readonly opened: string[] = [];
  readonly browser: ExternalBrowser = { open: (url) => void this.opened.push(url) };
  readonly share = new FakeShare();
  readonly address = new FakeAddress();
  readonly player: EmbeddedPlayer = {
    create: (url, { width, height, title }) => {
      const frame = document.createElement("div");
      frame.className = "fake-player";
      frame.dataset.url = url;
      frame.title = title;
      frame.style.width = width;
      frame.style.height = height;
      return frame;
    },
  };
  readonly touch = new FakeTouch();
  readonly slider = new FakeSlider();
  readonly fades = new FakeFades();
  readonly viewport = new FakeViewport();
  readonly clock = new FakeClock();
  readonly console = new FakeConsole();

  /**
   * A fingerprint of everything the app has asked of the platform; it stays the same while
   * the app is idle, which is how tests know that every reply has been taken in.
   */
  activity(): string {
    return [
      this.http.requests.length,
      this.http.pending().length,
      this.host.shows,
      this.host.alerts.length,
      this.host.confirms.length,
      this.store.writes,
      this.camera.requests.length,
      this.camera.live(),
      this.uploader.uploads.length,
      this.uploader.pending.length,
      this.maps.maps.length,
      this.fades.calls.length,
      this.viewport.frames,
      this.console.lines.length,
      this.opened.length,
      this.share.shared.length,
      this.address.shown.length,
      this.clock.live(),
      this.device.live(),
      this.touch.live(),
      this.slider.created,
    ].join();
  }

  /** What is still alive: platform listeners, timers, requests, uploads, camera requests, maps. */
  live() {
    return {
      listeners: this.device.live() + this.touch.live(),
      timers: this.clock.live(),
      requests: this.http.pending().length,
      uploads: this.uploader.pending.length,
      cameraRequests: this.camera.live(),
      maps: this.maps.live(),
      sliders: this.slider.live().length,
    };
  }
}

/** Lets every queued promise continuation run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
}
