/*
 * Opens record editors in a simulated app and checks two sides of text length: how an editor
 * answers a save refused for its size, and which maxlength its text fields carry. The refusal
 * tests run over one table of editors, opened by a shared helper that queues the fill reply before
 * the screen asks for it. Each case builds its own app, so queued replies and recorded alerts do
 * not carry over from one case to the next.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { LINE_TEXT_MAX_CHARS, LONG_TEXT_MAX_CHARS } from "../../../../protocol/limits";
import type { RequestName } from "../../../../protocol/requests";
import { NO_EDITS_ALERT, TOO_LONG_ALERT, TRY_AGAIN_ALERT } from "../../service/messages";
import type { ScreenName } from "../../shell/screens";
import { byId } from "../../testing/actions";
import { createTestApp, type TestApp } from "../../testing/harness";

// Nothing is taken from these modules; they are imported for what loading them does, and awaited
// together so that all six are loaded before a test opens their screens.
beforeAll(async () => {
  await Promise.all([
    import("../profile/edit-about"),
    import("../profile/edit-contact"),
    import("../news/add-news"),
    import("../tracks/add-track"),
    import("../events/add-event"),
    import("../gallery/add-gallery"),
  ]);
});

interface Editor {
  screen: ScreenName;
  /** What the editor asks for before it takes typing, and the reply. */
  fill?: [RequestName, unknown];
  request: RequestName;
  field: string;
  save: string;
  /** The editor's own alert for a failed save. */
  failed: string;
}

const EDITORS: Editor[] = [
  {
    screen: "edit-about",
    fill: ["about", { about_text: "Old" }],
    request: "edit_about",
    field: "edit-about-text",
    save: "Edit",
    failed: NO_EDITS_ALERT,
  },
  {
    screen: "edit-contact",
    fill: ["contact", {}],
    request: "update_contact",
    field: "contact_name",
    save: "Commit Contact Edit",
    failed: TRY_AGAIN_ALERT,
  },
  {
    screen: "add-news",
    request: "add_news",
    field: "news_text",
    save: "Add",
    failed: NO_EDITS_ALERT,
  },
];

async function openEditor(editor: Editor): Promise<TestApp> {
  const app = createTestApp({ admin: true });
  if (editor.fill) app.platform.http.reply(editor.fill[0], { json: editor.fill[1] });
  await app.open(editor.screen);
  return app;
}

describe("a write refused for its size", () => {
  // Three editors times three statuses give nine cases. The screen and the status stand first in
  // each tuple because the title's %s and %i take the arguments in order.
  const cases = EDITORS.flatMap((editor) =>
    [413, 414, 431].map((status) => [editor.screen, status, editor] as const),
  );

  it.each(cases)(
    "%s answered %i says the text is too long and keeps it",
    async (_, status, editor) => {
      const app = await openEditor(editor);
      const field = byId<HTMLInputElement>(app, editor.field);
      // 60,000 characters are well over the 16,000 a field allows a user to type; maxlength does
      // not restrain a value set by script, so the oversized text does reach the save.
      field.value = "é".repeat(60_000);
      app.platform.http.reply(editor.request, { status });
      await app.tap(editor.save);
      // Comparing the whole list also rules out a second alert, such as the editor's own failure
      // text following the one about size.
      expect(app.platform.host.alerts).toEqual([TOO_LONG_ALERT]);
      expect(app.shell.current()).toBe(editor.screen);
      expect(field.value).toHaveLength(60_000);
    },
  );

  it.each(EDITORS.map((editor) => [editor.screen, editor] as const))(
    "%s still says its own alert for any other refusal",
    async (_, editor) => {
      const app = await openEditor(editor);
      // A 400 is a refusal too but not one for size, so the editor's own alert must appear instead
      // of the one about length.
      app.platform.http.reply(editor.request, { status: 400 });
      await app.tap(editor.save);
      expect(app.platform.host.alerts).toEqual([editor.failed]);
    },
  );
});

describe("the fields' longest texts", () => {
  it.each<[ScreenName, [RequestName, unknown] | null]>([
    ["edit-about", ["about", { about_text: "" }]],
    ["edit-contact", ["contact", {}]],
    ["add-news", null],
    ["add-track", null],
    ["add-event", null],
    ["add-gallery", null],
  ])("%s: a line takes 500 characters, a text of several lines 16,000", async (screen, fill) => {
    const app = createTestApp({ admin: true });
    if (fill) app.platform.http.reply(fill[0], { json: fill[1] });
    await app.open(screen);
    const fields = [...app.root().querySelectorAll<HTMLElement>("input[type=text], textarea")];
    // Without this check a screen that drew no fields would pass, as the loop below would have
    // nothing to compare.
    expect(fields.length).toBeGreaterThan(0);
    for (const field of fields) {
      const longest = field.tagName === "TEXTAREA" ? LONG_TEXT_MAX_CHARS : LINE_TEXT_MAX_CHARS;
      // The id stands on both sides so that a mismatch names the field at fault; the limit becomes
      // text because attributes are read as text.
      expect([field.id, field.getAttribute("maxlength")]).toEqual([field.id, String(longest)]);
    }
  });
});
