import type { SwipeDirection, Touch } from "../platform";

/** The direction of a movement, by its larger component. */
export function directionOf(dx: number, dy: number): SwipeDirection | null {
  if (dx === 0 && dy === 0) return null;
  if (Math.abs(dx) >= Math.abs(dy)) return dx > 0 ? "right" : "left";
  return dy > 0 ? "down" : "up";
}

/**
 * Swallows the click the browser sends after a drag's release (a mouse's does; a finger that
 * moved past the tap distance does not): a swipe across a button is not a tap on it.
 */
function swallowNextClick(element: HTMLElement): void {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  element.addEventListener("click", swallow, { capture: true, once: true });
  // The click, when one comes, is dispatched right after the release.
  window.setTimeout(() => element.removeEventListener("click", swallow, { capture: true }), 0);
}

/**
 * Touch input from pointer events, so that a finger and a mouse behave alike. Moves and
 * releases are heard on the document while a gesture runs, so that the finger may leave the
 * element; the element keeps its own clicks.
 */
export function createBrowserTouch(): Touch {
  function gesture(
    element: HTMLElement,
    signal: AbortSignal,
    on: {
      start: (event: PointerEvent) => void;
      move?: (dx: number, dy: number) => void;
      finish: (dx: number, dy: number, cancelled: boolean) => void;
    },
  ) {
    element.addEventListener(
      "pointerdown",
      (down) => {
        if (down.button !== 0) return;
        const x0 = down.clientX;
        const y0 = down.clientY;
        const doc = element.ownerDocument;
        const stop = new AbortController();
        signal.addEventListener("abort", () => stop.abort(), { once: true, signal: stop.signal });
        on.start(down);
        const move = (event: PointerEvent) => {
          if (event.pointerId === down.pointerId) on.move?.(event.clientX - x0, event.clientY - y0);
        };
        const finish = (event: PointerEvent) => {
          if (event.pointerId !== down.pointerId) return;
          stop.abort();
          on.finish(event.clientX - x0, event.clientY - y0, event.type === "pointercancel");
        };
        doc.addEventListener("pointermove", move, { signal: stop.signal });
        doc.addEventListener("pointerup", finish, { signal: stop.signal });
        doc.addEventListener("pointercancel", finish, { signal: stop.signal });
      },
      { signal },
    );
  }

  return {
    trackSwipe(element, { thresholdPx }, onReport, signal) {
      gesture(element, signal, {
        start: () => onReport({ phase: "start", direction: null, distance: 0 }),
        move: (dx, dy) =>
          onReport({ phase: "move", direction: directionOf(dx, dy), distance: Math.hypot(dx, dy) }),
        finish: (dx, dy, cancelled) => {
          const distance = Math.hypot(dx, dy);
          const phase = cancelled || distance < thresholdPx ? "cancel" : "end";
          if (phase === "end") swallowNextClick(element);
          onReport({ phase, direction: directionOf(dx, dy), distance });
        },
      });
    },
    onSwipe(element, onSwipe, signal) {
      // Sideways moves belong to the element, or the browser would take a finger moving
      // sideways for a pan and cancel it; up and down still scroll the page.
      element.style.touchAction = "pan-y";
      // A picture dragged with the mouse would start the browser's drag and drop instead.
      element.addEventListener("dragstart", (event) => event.preventDefault(), { signal });
      gesture(element, signal, {
        start: () => undefined,
        finish: (dx, dy, cancelled) => {
          const direction = directionOf(dx, dy);
          if (!cancelled && direction) onSwipe(direction);
        },
      });
    },
    onTouch(element, handlers, signal) {
      // A finger held on the element is a touch until it lifts: the browser must neither
      // take a trembling finger for a scroll (it would cancel the pointer) nor open its
      // context menu over a long press.
      element.style.touchAction = "none";
      element.addEventListener("contextmenu", (event) => event.preventDefault(), { signal });
      gesture(element, signal, {
        start: () => handlers.start(),
        finish: () => handlers.end(),
      });
    },
  };
}
