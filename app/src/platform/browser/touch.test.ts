import { describe, expect, it } from "vitest";
import { createBrowserTouch } from "./touch";

function pointer(target: EventTarget, type: string, init: PointerEventInit) {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, ...init }));
}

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
    pointer(document.body, "pointerup", { pointerId: 9, pointerType: "touch", button: 0 });
    expect(log).toEqual(["start", "start"]);
    pointer(element, "pointerup", { pointerId: 7, pointerType: "touch", button: 0 });
    pointer(element, "pointerup", { pointerId: 7, pointerType: "touch", button: 0 });
    expect(log).toEqual(["start", "start", "end"]);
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
    scope.abort();
    pointer(element, "pointerup", { pointerId: 1, pointerType: "touch", button: 0 });
    pointer(element, "pointerdown", { pointerId: 2, pointerType: "touch", button: 0 });
    expect(log).toEqual(["start"]);
  });
});

describe("completed swipes from pointer events", () => {
  function swipes() {
    const element = document.createElement("div");
    document.body.replaceChildren(element);
    const seen: string[] = [];
    const scope = new AbortController();
    createBrowserTouch().onSwipe(element, (direction) => seen.push(direction), scope.signal);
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
    gesture(1, -1, 0);
    gesture(2, 80, 30);
    gesture(3, 5, -40);
    gesture(4, 0, 0);
    gesture(5, -90, 0, "pointercancel");
    expect(seen).toEqual(["left", "right", "up"]);
  });

  it("leaves vertical panning to the page, refuses the picture drag, and stops with its scope", () => {
    const { element, seen, scope, gesture } = swipes();
    expect(element.style.touchAction).toBe("pan-y");
    const drag = new Event("dragstart", { bubbles: true, cancelable: true });
    element.dispatchEvent(drag);
    expect(drag.defaultPrevented).toBe(true);
    scope.abort();
    gesture(1, -50, 0);
    expect(seen).toEqual([]);
  });
});

describe("a continuous swipe", () => {
  it("keeps the click that ends a swipe from tapping what it carried, and lets taps through", async () => {
    const strip = document.createElement("div");
    const item = document.createElement("button");
    strip.append(item);
    document.body.replaceChildren(strip);
    const taps: string[] = [];
    item.addEventListener("click", () => taps.push("tap"));
    const phases: string[] = [];
    createBrowserTouch().trackSwipe(
      strip,
      { thresholdPx: 10 },
      (report) => phases.push(report.phase),
      new AbortController().signal,
    );
    const press = (toX: number) => {
      pointer(item, "pointerdown", { pointerId: 1, pointerType: "mouse", button: 0, clientX: 20 });
      pointer(item, "pointermove", { pointerId: 1, pointerType: "mouse", clientX: toX });
      pointer(item, "pointerup", { pointerId: 1, pointerType: "mouse", button: 0, clientX: toX });
      item.click();
    };
    press(350);
    expect(phases.at(-1)).toBe("end");
    expect(taps).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    press(22);
    expect(phases.at(-1)).toBe("cancel");
    expect(taps).toEqual(["tap"]);
  });
});
