/*
 * Checks when the simulated device would ask before the page is left: after a field differs from
 * its opening value or a picture is chosen, and no longer once the editor has been cancelled. Each
 * case opens an editor as administrator and reads the device's answer after each change.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { RequestName } from "../../../../protocol/requests";
import type { ScreenName } from "../../shell/screens";
import { byId } from "../../testing/actions";
import { createTestApp } from "../../testing/harness";

beforeAll(async () => {
  await Promise.all([
    import("../profile/edit-about"),
    import("../profile/about"),
    import("../news/add-news"),
    import("../news/news"),
    import("../events/add-event"),
    import("../events/events"),
  ]);
});

describe("leaving the page with unsaved changes", () => {
  it.each<[ScreenName, [RequestName, unknown] | null, string, string]>([
    ["edit-about", ["about", { about_text: "Old" }], "edit-about-text", "Cancel"],
    ["add-news", null, "news_title", "Cancel"],
    ["add-event", null, "event-venu-city", "Cancel"],
  ])(
    "%s asks first once a field changed, and no more once left",
    async (screen, fill, id, cancel) => {
      const app = createTestApp({ admin: true });
      if (fill) app.platform.http.reply(fill[0], { json: fill[1] });
      await app.open(screen);
      expect(app.platform.device.leavingAsks()).toBe(false);
      const field = byId<HTMLInputElement>(app, id);
      const before = field.value;
      field.value = "Typed";
      expect(app.platform.device.leavingAsks()).toBe(true);
      // Putting the opening value back must silence the question, so what counts is the difference
      // from that value, not that the field was once touched.
      field.value = before;
      expect(app.platform.device.leavingAsks()).toBe(false);
      // The field is changed again so that the final false comes from leaving the editor, not from
      // a form that was unchanged anyway.
      field.value = "Typed again";
      await app.tap(cancel);
      await app.settle();
      expect(app.shell.current()).not.toBe(screen);
      expect(app.platform.device.leavingAsks()).toBe(false);
    },
  );

  it("an event editor with only a picture chosen asks too", async () => {
    const app = createTestApp({ admin: true });
    await app.open("add-event");
    // The camera's answer is queued before the taps that ask for it. No text field is touched, so
    // the picture alone must count as a change.
    app.platform.camera.answers.push("blob:venue");
    await app.tap("Browse");
    await app.tap("From Photo Library");
    await app.tap("Use Image");
    expect(app.platform.device.leavingAsks()).toBe(true);
  });
});
