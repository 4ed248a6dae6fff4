/*
 * Drives the touch service with hand-made pointer events and compares the callbacks it makes with
 * an expected sequence. Three uses are covered: plain start and end, swipes that must not count as
 * taps on the buttons under them, and completed swipes named by direction. Events are often sent
 * to the body instead of the element, because a gesture begun on the element must be followed
 * wherever the pointer goes. Aborting the signal ends the reporting.
 */
import { describe, expect, it } from "vitest";
import { createBrowserTouch } from "./touch";

/**
 * Bubbling lets listeners further up the page see the event, and cancelable lets a handler prevent
 * its default. `init` is spread last, so a caller can override both.
 */
function pointer(target: EventTarget, type: string, init: PointerEventInit) {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, ...init }));
}

/**
 * Both callbacks write to one log, so a test checks the order of starts and ends as well as their
 * number.
 */
function setUp() {
  const element = document.createElement("div");
  document.body.replaceChildren(element);
  const log: string[] = [];
  const scope = new AbortController();
  createBrowserTouch().onTouch(
    element,
    { start: () => log.push("start"), end: () => log.push("end") },
    scope.signal,
  );
  return { element, log, scope };
}

describe("touch start and end from pointer events", () => {
  it("takes a held mouse for a touch, released anywhere", () => {
    const { element, log } = setUp();
    pointer(element, "pointerdown", { pointerId: 1, pointerType: "mouse", button: 0 });
    pointer(element, "pointermove", { pointerId: 1, pointerType: "mouse", clientX: 300 });
    expect(log).toEqual(["start"]);
    // Sent to the body, outside the element: the end must arrive although the mouse was released
    // elsewhere.
    pointer(document.body, "pointerup", { pointerId: 1, pointerType: "mouse", button: 0 });
    expect(log).toEqual(["start", "end"]);
  });

  it("ignores the other mouse buttons", () => {
    const { element, log } = setUp();
    pointer(element, "pointerdown", { pointerId: 1, pointerType: "mouse", button: 2 });
    pointer(document, "pointerup", { pointerId: 1, pointerType: "mouse", button: 2 });
    expect(log).toEqual([]);
  });

  it("reports each finger's own start and end", () => {
    const { element, log } = setUp();
    pointer(element, "pointerdown", { pointerId: 7, pointerType: "touch", button: 0 });
    pointer(element, "pointerdown", { pointerId: 8, pointerType: "touch", button: 0 });
    // Pointer 9 never went down on the element, so its release must not end the touch of 7 or 8.
    pointer(document.body, "pointerup", { pointerId: 9, pointerType: "touch", button: 0 });
    expect(log).toEqual(["start", "start"]);
    pointer(element, "pointerup", { pointerId: 7, pointerType: "touch", button: 0 });
    // A repeated release of the same pointer adds no second end.
    pointer(element, "pointerup", { pointerId: 7, pointerType: "touch", button: 0 });
    expect(log).toEqual(["start", "start", "end"]);
    // A cancelled pointer counts as an end too, so every start here gets its partner.
    pointer(document.body, "pointercancel", { pointerId: 8, pointerType: "touch" });
    expect(log).toEqual(["start", "start", "end", "end"]);
  });

  it("keeps scrolling and the long press's menu away, and stops with its scope", () => {
    const { element, log, scope } = setUp();
    expect(element.style.touchAction).toBe("none");
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    element.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);

    pointer(element, "pointerdown", { pointerId: 1, pointerType: "touch", button: 0 });
    // The signal ends while pointer 1 is still down: its release then brings no "end", and pointer
    // 2 brings no "start".
    scope.abort();
    pointer(element, "pointerup", { pointerId: 1, pointerType: "touch", button: 0 });
    pointer(element, "pointerdown", { pointerId: 2, pointerType: "touch", button: 0 });
    expect(log).toEqual(["start"]);
  });
});

describe("a swipe across buttons", () => {
  it("is no tap on the button it ends over; a tap there still is, and so is a later one", async () => {
    const strip = document.createElement("div");
    const button = document.createElement("button");
    strip.append(button);
    document.body.replaceChildren(strip);
    const taps: string[] = [];
    button.addEventListener("click", () => taps.push("tap"));
    createBrowserTouch().trackSwipe(
      strip,
      { thresholdPx: 15 },
      () => undefined,
      new AbortController().signal,
    );
    // Presses at x = 100 and lets go at `toX`. The click is made by hand, because dispatched
    // pointer events produce none of their own.
    const press = (toX: number) => {
      pointer(button, "pointerdown", {
        pointerId: 1,
        pointerType: "mouse",
        button: 0,
        clientX: 100,
      });
      pointer(button, "pointermove", { pointerId: 1, pointerType: "mouse", clientX: toX });
      pointer(button, "pointerup", { pointerId: 1, pointerType: "mouse", button: 0, clientX: toX });
      button.click();
    };
    // 200 pixels is well past the threshold of 15, so the click that follows is swallowed.
    press(300);
    expect(taps).toEqual([]);
    // 5 pixels stays under the threshold, so this is a tap. It comes straight after the swallowed
    // click, which shows that only one click is lost.
    press(105);
    expect(taps).toEqual(["tap"]);
    // A finger's swipe brings no click: the next real tap must not be swallowed.
    pointer(button, "pointerdown", { pointerId: 2, pointerType: "touch", button: 0, clientX: 100 });
    pointer(button, "pointerup", { pointerId: 2, pointerType: "touch", button: 0, clientX: 300 });
    // One timer turn passes without a click; by then the swipe must have stopped holding clicks
    // back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    button.click();
    expect(taps).toEqual(["tap", "tap"]);
  });
});

describe("completed swipes from pointer events", () => {
  function swipes() {
    const element = document.createElement("div");
    document.body.replaceChildren(element);
    const seen: string[] = [];
    const scope = new AbortController();
    createBrowserTouch().onSwipe(element, (direction) => seen.push(direction), scope.signal);
    // Goes down on the element at (100, 100), then moves and ends on the body, displaced by `dx`
    // and `dy`; `end` can be swapped for a cancel.
    const gesture = (id: number, dx: number, dy: number, end = "pointerup") => {
      pointer(element, "pointerdown", { pointerId: id, button: 0, clientX: 100, clientY: 100 });
      pointer(document.body, "pointermove", {
        pointerId: id,
        clientX: 100 + dx,
        clientY: 100 + dy,
      });
      pointer(document.body, end, { pointerId: id, clientX: 100 + dx, clientY: 100 + dy });
    };
    return { element, seen, scope, gesture };
  }

  it("reports each gesture once by its main direction, of any length; a still touch is none", () => {
    const { seen, gesture } = swipes();
    // A single pixel is enough for a direction. The larger displacement decides: 80 against 30
    // gives "right", and 5 against -40 gives "up", as y grows downwards.
    gesture(1, -1, 0);
    gesture(2, 80, 30);
    gesture(3, 5, -40);
    gesture(4, 0, 0);
    // Long enough for "left", but a cancelled gesture was not completed and reports nothing.
    gesture(5, -90, 0, "pointercancel");
    expect(seen).toEqual(["left", "right", "up"]);
  });

  it("leaves vertical panning to the page, refuses the picture drag, and stops with its scope", () => {
    const { element, seen, scope, gesture } = swipes();
    expect(element.style.touchAction).toBe("pan-y");
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
    // did.
    const drag = new Event("dragstart", { bubbles: true, cancelable: true });
    element.dispatchEvent(drag);
    expect(drag.defaultPrevented).toBe(true);
    scope.abort();
    gesture(1, -50, 0);
    expect(seen).toEqual([]);
  });
});
