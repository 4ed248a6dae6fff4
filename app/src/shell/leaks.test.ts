import { describe, expect, it } from "vitest";
import { FakePlatform } from "../platform/fake";
import { click } from "../testing/actions";
import { builtScreenLoaders, createTestApp, type TestApp } from "../testing/harness";
import { countListeners } from "../testing/listeners";
import { SAMPLE_REPLIES, SAMPLE_STORAGE } from "../testing/sample-content";
import type { ScreenName } from "./screens";

const VISITS = 3;
const PICTURE = "blob:https://app.example/41";

/** Every module found is a screen of this build, the start screen among them. */
const BUILT = Object.keys(builtScreenLoaders()) as ScreenName[];

type Replies = "answered" | "unanswered";

function appWith(admin: boolean, replies: Replies): TestApp {
  const platform = new FakePlatform();
  for (const [key, value] of Object.entries(SAMPLE_STORAGE)) platform.store.setItem(key, value);
  if (replies === "answered") {
    for (const [name, json] of Object.entries(SAMPLE_REPLIES)) platform.http.reply(name, { json });
    platform.uploader.result = { ok: true, body: "77" };
  }
  // Whatever a screen asks on its own is answered yes.
  platform.host.confirmAnswers.push(...Array<boolean>(50).fill(true));
  return createTestApp({ platform, admin });
}

const has = (app: TestApp, id: string) => app.root().querySelector(`#${id}`) !== null;

/**
 * Uses the screen as its user would: a finger put down on whatever listens for touches
 * (a hold or a swipe under way), a picture accepted, every save control tapped (so uploads
 * and save requests start), and the picker left waiting for the camera.
 */
async function useScreen(app: TestApp) {
  const { touch } = app.platform;
  for (const element of touch.elements()) {
    touch.start(element);
    touch.report(element, { phase: "start", direction: null, distance: 0 });
  }
  await app.settle();
  if (!has(app, "browse-image")) return;
  await click(app, "browse-image");
  app.platform.camera.answers.push(PICTURE);
  await app.tap("From Photo Library");
  await click(app, "use-photo");
  const saves = [...app.root().querySelectorAll<HTMLElement>(".form-action")].filter(
    (button) =>
      !button.closest(".picker-layer") &&
      !/^(Browse|Cancel)$/.test(button.textContent?.trim() ?? ""),
  );
  for (const save of saves) save.click();
  await app.settle();
  if (!has(app, "browse-image")) return;
  await click(app, "browse-image");
  await app.tap("From Photo Library");
}

function snapshot(app: TestApp, listeners: { live(): string[] }) {
  return { ...app.platform.live(), domListeners: listeners.live() };
}

describe("a screen that is left leaves nothing behind", () => {
  it("finds the screens to visit", () => {
    expect(BUILT).toEqual(expect.arrayContaining(["home", "events", "add-event", "about"]));
  });

  describe.each<[string, boolean, Replies]>([
    ["visitor, replies answered", false, "answered"],
    ["administrator, replies answered", true, "answered"],
    ["visitor, replies never come", false, "unanswered"],
    ["administrator, replies never come", true, "unanswered"],
  ])("%s", (_case, admin, replies) => {
    it.each(BUILT.filter((name) => name !== "home"))("%s", async (name) => {
      const listeners = countListeners({ document, window });
      try {
        const app = appWith(admin, replies);
        await app.open("home");
        const start = snapshot(app, listeners);
        for (let visit = 0; visit < VISITS; visit++) {
          await app.open(name);
          await useScreen(app);
          await app.open("home");
          expect(snapshot(app, listeners), `visit ${visit + 1}`).toEqual(start);
        }
      } finally {
        listeners.restore();
      }
    });
  });
});
