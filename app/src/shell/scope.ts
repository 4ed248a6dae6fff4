import type { Platform } from "../platform/platform";
import type { Storage } from "../storage/storage";
import type {
  ScreenCamera,
  ScreenMaps,
  ScreenSlider,
  ScreenTouch,
  ScreenUploader,
} from "./context";

/**
 * A screen's scope: the platform services bound to the signal the shell aborts when the
 * screen is left. Nothing bound here starts, settles or calls back once it has aborted.
 */
export interface Scope {
  readonly signal: AbortSignal;
  /** Starts the work while the scope is live; its outcome arrives only while it still is. */
  bind<T>(start: () => Promise<T>): Promise<T>;
  /** A callback that does nothing once the scope has ended. */
  quiet<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void;
}

const never = <T>() => new Promise<T>(() => undefined);

export function createScope(signal: AbortSignal): Scope {
  return {
    signal,
    bind<T>(start: () => Promise<T>): Promise<T> {
      if (signal.aborted) return never<T>();
      return start().then(
        (value) => (signal.aborted ? never<T>() : value),
        (error: unknown) => (signal.aborted ? never<T>() : Promise.reject(error)),
      );
    },
    quiet:
      (callback) =>
      (...args) => {
        if (!signal.aborted) callback(...args);
      },
  };
}

/** Storage whose writes do nothing once the screen has been left. */
export function scopedStorage(storage: Storage, { signal }: Scope): Storage {
  return {
    ...storage,
    set: (key, value) => {
      if (!signal.aborted) storage.set(key, value);
    },
    setCached: (key, value) => {
      if (!signal.aborted) storage.setCached(key, value);
    },
    remove: (key) => {
      if (!signal.aborted) storage.remove(key);
    },
  };
}

export function scopedTouch({ touch }: Platform, scope: Scope): ScreenTouch {
  const { signal, quiet } = scope;
  const live = () => !signal.aborted;
  return {
    trackSwipe: (element, options, onReport) => {
      if (live()) touch.trackSwipe(element, options, quiet(onReport), signal);
    },
    onSwipe: (element, onSwipe) => {
      if (live()) touch.onSwipe(element, quiet(onSwipe), signal);
    },
    onTouch: (element, { start, end }) => {
      if (live()) touch.onTouch(element, { start: quiet(start), end: quiet(end) }, signal);
    },
  };
}

export function scopedMaps({ maps }: Platform, scope: Scope): ScreenMaps {
  return {
    create: (container, options) => scope.bind(() => maps.create(container, options, scope.signal)),
  };
}

export function scopedSlider({ slider }: Platform, scope: Scope): ScreenSlider {
  return {
    create: (viewport, onInView) =>
      scope.bind(() => slider.create(viewport, scope.quiet(onInView), scope.signal)),
  };
}

export function scopedCamera({ camera }: Platform, scope: Scope): ScreenCamera {
  return {
    sources: () => camera.sources(),
    getPicture: (request) => scope.bind(() => camera.getPicture(request, scope.signal)),
  };
}

export function scopedUploader({ uploader }: Platform, scope: Scope): ScreenUploader {
  return {
    upload: (request, onProgress) =>
      scope.bind(() => uploader.upload(request, scope.quiet(onProgress), scope.signal)),
  };
}
