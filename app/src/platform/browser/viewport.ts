import type { Viewport } from "../platform";

/** How far beyond the window an element counts as near: a screen above and below. */
const NEAR_MARGIN = "100% 0px";

/** One observer for every element watched: the browser checks them all in one pass per frame. */
export function createBrowserViewport(): Viewport {
  const waiting = new Map<Element, () => void>();
  let observer: IntersectionObserver | null = null;
  const observe = () => {
    observer ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const callback = waiting.get(entry.target);
          waiting.delete(entry.target);
          observer?.unobserve(entry.target);
          callback?.();
        }
      },
      { rootMargin: NEAR_MARGIN },
    );
    return observer;
  };
  return {
    afterFrame(callback, signal) {
      if (signal.aborted) return;
      // A frame callback runs before the frame is painted; the task after it, once it has been.
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (!signal.aborted) callback();
        }, 0),
      );
    },
    whenNear(element, callback, signal) {
      if (signal.aborted) return;
      waiting.set(element, callback);
      observe().observe(element);
      signal.addEventListener(
        "abort",
        () => {
          waiting.delete(element);
          observer?.unobserve(element);
        },
        { once: true },
      );
    },
  };
}
