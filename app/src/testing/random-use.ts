import fc from "fast-check";
import type { SwipeDirection } from "../platform/platform";
import type { TestApp } from "./harness";
import { fuzzText } from "./random-replies";

/**
 * A user's random hands on a screen: taps on whatever listens for them, fields filled with
 * anything, the back button, fingers held and swiped, slides brought into view, time passing.
 */
export type UserAction =
  | { kind: "tap"; pick: number }
  | { kind: "fill"; texts: string[]; choice: number }
  | { kind: "back" }
  | { kind: "picture"; answer: string | null | Error; accept: boolean }
  | { kind: "hold"; pick: number; ms: number }
  | { kind: "swipe"; pick: number; direction: SwipeDirection; distance: number }
  | { kind: "slide"; positions: number[] }
  | { kind: "time"; ms: number };

/** The address the camera gives for a picture taken or picked. */
const PICTURE = "blob:https://app.example/41";

const fieldText = fc.oneof(
  fuzzText,
  fc.constantFrom("Main St 1", "Toronto", "ON", "Canada", "M5B 1T7", "Night", "hall.example"),
);

export const userAction: fc.Arbitrary<UserAction> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ kind: fc.constant("tap"), pick: fc.nat(40) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("fill"),
      texts: fc.array(fieldText, { minLength: 1, maxLength: 4 }),
      choice: fc.nat(40),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("back") }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("picture"),
      answer: fc.oneof(
        { weight: 4, arbitrary: fc.constant(PICTURE) },
        { weight: 1, arbitrary: fc.constant(null) },
        { weight: 1, arbitrary: fuzzText.map((message) => new Error(message)) },
      ),
      accept: fc.oneof(
        { weight: 3, arbitrary: fc.constant(true) },
        { weight: 1, arbitrary: fc.constant(false) },
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("hold"),
      pick: fc.nat(5),
      ms: fc.constantFrom(100, 3_500),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("swipe"),
      pick: fc.nat(5),
      direction: fc.constantFrom<SwipeDirection>("left", "right", "up", "down"),
      distance: fc.integer({ min: 0, max: 2_000 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("slide"),
      positions: fc.array(fc.integer({ min: -1, max: 6 }), { maxLength: 3 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant("time"), ms: fc.constantFrom(500, 5_000, 13_000) }),
  },
);

/**
 * Elements that listen for taps (whoever added the listener), and the forms one can submit:
 * those a finger can reach.
 */
export interface TapTargets {
  /** Those of the page now, in document order. */
  in(root: ParentNode): HTMLElement[];
  restore(): void;
}

export function trackTapTargets(): TapTargets {
  const listening = new WeakSet<EventTarget>();
  // The page's elements take the method from the DOM's own EventTarget, whichever global that is.
  let prototype: EventTarget = HTMLElement.prototype;
  while (!Object.hasOwn(prototype, "addEventListener"))
    prototype = Object.getPrototypeOf(prototype);
  const add = prototype.addEventListener;
  prototype.addEventListener = function (type, listener, options) {
    if (type === "click") listening.add(this);
    add.call(this, type, listener, options);
  };
  return {
    in: (root) =>
      [...root.querySelectorAll<HTMLElement>("*")].filter(
        (element) =>
          (listening.has(element) || element instanceof HTMLFormElement) &&
          // What is hidden or held inert under a dialog cannot be tapped.
          element.closest("[hidden], [inert]") === null &&
          // The back button's action does what the header's back control does.
          !element.classList.contains("frame-back"),
      ),
    restore: () => {
      prototype.addEventListener = add;
    },
  };
}

const pick = <T>(list: readonly T[], index: number): T | undefined =>
  list.length === 0 ? undefined : list[index % list.length];

/** Does one action, as the user would, and lets the app settle. */
export async function perform(app: TestApp, targets: TapTargets, action: UserAction) {
  const { platform } = app;
  switch (action.kind) {
    case "tap": {
      const target = pick(targets.in(app.root()), action.pick);
      if (target instanceof HTMLFormElement) target.requestSubmit();
      else target?.click();
      break;
    }
    case "fill": {
      const fields = app.root().querySelectorAll<HTMLElement>("input, textarea, select");
      let i = 0;
      for (const field of fields) {
        if (field instanceof HTMLSelectElement) {
          if (field.options.length > 0)
            field.selectedIndex = (action.choice + i) % field.options.length;
        } else if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
          field.value = action.texts[i % action.texts.length] as string;
        }
        i++;
        field.dispatchEvent(new Event("input", { bubbles: true }));
        field.dispatchEvent(new Event("change", { bubbles: true }));
        // The finger moves on to the next field.
        field.dispatchEvent(new FocusEvent("blur"));
      }
      break;
    }
    case "back":
      platform.device.back();
      break;
    case "picture": {
      // The photo picker, as its user goes through it: Browse, a source, then Use or Cancel.
      const find = (selector: string) => app.root().querySelector<HTMLElement>(selector);
      const browse = find("#browse-image");
      if (!browse) break;
      browse.click();
      await app.settle();
      platform.camera.answers.push(action.answer);
      find(".picker-source")?.click();
      await app.settle();
      find(action.accept ? "#use-photo" : "#cancel-photo")?.click();
      break;
    }
    case "hold": {
      const element = pick(platform.touch.elements(), action.pick);
      if (!element) break;
      platform.touch.start(element);
      platform.clock.advance(action.ms);
      platform.touch.end(element);
      break;
    }
    case "swipe": {
      const element = pick(platform.touch.elements(), action.pick);
      if (!element) break;
      const { direction, distance } = action;
      platform.touch.start(element);
      platform.touch.report(element, { phase: "start", direction: null, distance: 0 });
      platform.touch.report(element, { phase: "move", direction, distance });
      platform.touch.report(element, { phase: "end", direction, distance });
      platform.touch.swipe(element, direction);
      platform.touch.end(element);
      break;
    }
    case "slide":
      if (platform.slider.live().length > 0) platform.slider.inView(action.positions);
      break;
    case "time":
      platform.clock.advance(action.ms);
      break;
  }
  await app.settle();
}
