/*
 * Puts the add and edit screens of three kinds of record through the same tests, with a table
 * supplying the records, the typed text, the exact addresses and the alerts. A test sets up
 * storage and replies, opens a screen, types by control id, taps Save or Cancel, and compares what
 * was sent, what was said and which screen shows. Setup has to come before the open, because an
 * editor looks for its record as it opens. Each save is tried twice, failing and then succeeding,
 * so the form must survive the first attempt unchanged.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { RequestName } from "../../../../protocol/requests";
import { NO_EDITS_ALERT, TRY_AGAIN_ALERT } from "../../service/messages";
import type { ScreenName } from "../../shell/screens";
import { byId, click, opened } from "../../testing/actions";
import { createTestApp, type TestApp } from "../../testing/harness";

/**
 * The news, track and video editors are the same form over different records: what each
 * sends, says and reads is one row here. Each screen's own test file keeps what only it does.
 */

beforeAll(async () => {
  await Promise.all([
    import("../news/add-news"),
    import("../news/edit-news"),
    import("../tracks/add-track"),
    import("../tracks/edit-track"),
    import("../videos/add-video"),
    import("../videos/edit-video"),
  ]);
});

interface Editors {
  list: ScreenName;
  /** The request that gives the list, and the storage key the list screen keeps it under. */
  listRequest: RequestName;
  listKey: string;
  /** Where the editor takes its record from: the list asked for afresh, or the kept one. */
  fillsFrom: "fresh" | "kept";
  /**
   * Each list mixes number and text ids, while the edit target is text: "7" has to find the record
   * with id 7, and "6" the one with id "6".
   */
  records: unknown[];
  add: {
    screen: ScreenName;
    request: RequestName;
    typed: [id: string, text: string];
    /**
     * Compared as a whole string, so the order of the parameters and the empty ones count too: a
     * field left untyped is still sent, as `title=`.
     */
    url: string;
    failed: string;
    saved: string;
    /**
     * Null when Cancel goes to the list without an alert.
     */
    cancelled: string | null;
  };
  edit: {
    screen: ScreenName;
    request: RequestName;
    target: string;
    /** A field and the text the record fills it with. */
    filled: [id: string, text: string];
    typed: [id: string, text: string];
    /**
     * Holds the typed text together with the record's other fields as they were filled, so a field
     * lost between filling and saving shows up here.
     */
    url: string;
    failed: string;
    saved: string;
    cancelled: string | null;
  };
}

/**
 * The app id and session in the addresses below belong to the app that `createTestApp` makes for
 * an administrator, so they change with the harness.
 */
const SERVICE = "https://artist.example/json.php";

/**
 * The texts are chosen to be hard on the encoding. "a\nb & c" must arrive as `a%0Ab+%26+c`, or the
 * bare & would begin a new parameter; the blanks around " sorvanta/new " stay as `+` at both ends,
 * which shows that nothing is trimmed; and markup such as `<i>Doc</i>` travels as plain text.
 */
const EDITORS: Record<string, Editors> = {
  news: {
    list: "news",
    listRequest: "news",
    listKey: "news",
    fillsFrom: "fresh",
    records: [
      {
        id: 7,
        news_title: "Tour",
        news_text: "Line one\nLine two\r\nthree",
        news_url: "t.example",
      },
      { id: "3", news_title: "<b>Album</b>", news_text: "Out now", news_url: "https://x.example" },
    ],
    add: {
      screen: "add-news",
      request: "add_news",
      typed: ["news_text", "a\nb & c"],
      url: `${SERVICE}?req=add_news&appID=1&title=&text=a%0Ab+%26+c&image=-1&url=&sessionid=token-1`,
      failed: NO_EDITS_ALERT,
      saved: "News article added!",
      cancelled: "Add news cancelled!",
    },
    edit: {
      screen: "edit-news",
      request: "edit_news",
      target: "7",
      filled: ["news_text", "Line one\nLine two\r\nthree"],
      typed: ["news_title", "Tour 2027"],
      url:
        `${SERVICE}?req=edit_news&appID=1&id=7&title=Tour+2027` +
        "&text=Line+one%0ALine+two%0D%0Athree&url=t.example&sessionid=token-1",
      failed: NO_EDITS_ALERT,
      saved: "News edited!",
      cancelled: "Edit cancelled!",
    },
  },
  tracks: {
    list: "tracks",
    listRequest: "tracks",
    listKey: "tracks",
    fillsFrom: "kept",
    records: [
      { id: 1, title: "Opening", link: "sorvanta/opening", description: "Live" },
      { id: "2", title: "Secret", link: "", description: "Soon" },
    ],
    add: {
      screen: "add-track",
      request: "add_track",
      typed: ["link", " sorvanta/new "],
      url: `${SERVICE}?req=add_track&appID=1&title=&link=+sorvanta%2Fnew+&description=&sessionid=token-1`,
      failed: TRY_AGAIN_ALERT,
      saved: "Track added!",
      cancelled: null,
    },
    edit: {
      screen: "edit-track",
      request: "edit_track",
      target: "1",
      filled: ["title", "Opening"],
      typed: ["description", "Live at the harbour"],
      url:
        `${SERVICE}?req=edit_track&appID=1&title=Opening` +
        "&link=sorvanta%2Fopening&description=Live+at+the+harbour&id=1&sessionid=token-1",
      failed: NO_EDITS_ALERT,
      saved: "Track edited!",
      cancelled: null,
    },
  },
  videos: {
    list: "videos",
    listRequest: "video",
    listKey: "videos",
    fillsFrom: "kept",
    records: [
      { id: 5, video_name: "Live", video_url: "https://youtu.be/a", video_description: "Bay" },
      { id: "6", video_name: "Clip", video_url: "https://youtu.be/b", video_description: "" },
    ],
    add: {
      screen: "add-video",
      request: "create_video",
      typed: ["video_name", "<i>Doc</i>"],
      url: `${SERVICE}?req=create_video&appID=1&video_name=%3Ci%3EDoc%3C%2Fi%3E&video_url=&video_description=&sessionid=token-1`,
      failed: TRY_AGAIN_ALERT,
      saved: "Video added!",
      cancelled: "Video creation cancelled!",
    },
    edit: {
      screen: "edit-video",
      request: "update_video",
      target: "6",
      filled: ["video_url", "https://youtu.be/b"],
      typed: ["video_description", "Cut & kept"],
      url: `${SERVICE}?req=update_video&appID=1&video_name=Clip&video_url=https%3A%2F%2Fyoutu.be%2Fb&video_description=Cut+%26+kept&id=6&sessionid=token-1`,
      failed: NO_EDITS_ALERT,
      saved: "Video edited!",
      cancelled: null,
    },
  },
};
/**
 * Pairs of name and row: `describe.each` puts the name in the title and hands the row to the
 * tests.
 */
const KINDS = Object.entries(EDITORS);

const field = (app: TestApp, id: string) => byId<HTMLInputElement>(app, id);

/** An administrator's app with the list kept on the phone and the list request answered. */
function editing(editors: Editors, target: string): TestApp {
  const app = createTestApp({ admin: true });
  // An editor that should ask afresh gets an empty kept list, so it cannot pass by filling from
  // storage.
  const kept = editors.fillsFrom === "kept" ? editors.records : [];
  app.platform.store.setItem(editors.listKey, encodeURIComponent(JSON.stringify(kept)));
  // The target goes in before the screen opens; it is the id the editor looks up in its list.
  app.platform.store.setItem("edit", target);
  // For the kept kind no reply is set, as its editor is expected not to ask; the edit test counts
  // the requests to make sure.
  if (editors.fillsFrom === "fresh") {
    app.platform.http.reply(editors.listRequest, { json: editors.records });
  }
  return app;
}

describe.each(KINDS)("the %s editors", (_kind, editors) => {
  const { add, edit } = editors;

  it("add: a second tap while it is sent does nothing; a failure alerts and keeps the form; then it is added", async () => {
    const app = createTestApp({ admin: true });
    await app.open(add.screen);
    field(app, add.typed[0]).value = add.typed[1];
    // With no reply set, the first save hangs, and that is the moment in which the second tap must
    // do nothing.
    await click(app, "save-record");
    await click(app, "save-record");
    expect(app.platform.http.pending(add.request)).toHaveLength(1);
    app.platform.http.pending(add.request)[0]?.respond({ network: true });
    await app.settle();
    expect(app.platform.host.alerts).toEqual([add.failed]);
    // Screen and text are checked together: after a failure the user is still in the editor with
    // the typing intact.
    expect([app.shell.current(), field(app, add.typed[0]).value]).toEqual([
      add.screen,
      add.typed[1],
    ]);

    app.platform.http.reply(add.request, { json: true });
    await click(app, "save-record");
    // Two equal addresses in all: one from the failed attempt and one from the retry. The ignored
    // tap added none, and the failure changed nothing in the form.
    expect(app.platform.http.sent(add.request).map((r) => r.url)).toEqual([add.url, add.url]);
    expect(app.platform.host.alerts).toEqual([add.failed, add.saved]);
    await opened(app, editors.list);
  });

  it(`edit: fills from the ${editors.fillsFrom} list and sends the record under the edit target's id`, async () => {
    const app = editing(editors, edit.target);
    await app.open(edit.screen);
    // One list request for a kind that fills afresh, none for a kind that fills from the kept
    // list.
    expect(app.platform.http.sent(editors.listRequest)).toHaveLength(
      editors.fillsFrom === "fresh" ? 1 : 0,
    );
    expect(field(app, edit.filled[0]).value).toBe(edit.filled[1]);
    field(app, edit.typed[0]).value = edit.typed[1];
    // An answer with an error status, where the add test uses a lost network: both must end in the
    // failure alert with the form kept.
    app.platform.http.reply(edit.request, { status: 503 });
    await click(app, "save-record");
    expect(app.platform.host.alerts).toEqual([edit.failed]);
    expect([app.shell.current(), field(app, edit.typed[0]).value]).toEqual([
      edit.screen,
      edit.typed[1],
    ]);

    app.platform.http.reply(edit.request, { json: true });
    await click(app, "save-record");
    // The retry sends the same id and texts as the failed attempt, without filling the form again.
    expect(app.platform.http.sent(edit.request).map((r) => r.url)).toEqual([edit.url, edit.url]);
    expect(app.platform.host.alerts).toEqual([edit.failed, edit.saved]);
    await opened(app, editors.list);
  });

  it("edit: with no record for the edit target the form stays empty and sends nothing", async () => {
    // No record in the table has the id 99, so the lookup comes back empty for both ways of
    // filling.
    const app = editing(editors, "99");
    await app.open(edit.screen);
    expect(field(app, edit.filled[0]).value).toBe("");
    // `aria-disabled` only announces the state and does not stop a click, so the tap that follows
    // really reaches the control and the form itself must hold back.
    expect(byId(app, "save-record").getAttribute("aria-disabled")).toBe("true");
    await click(app, "save-record");
    // Looks at every request the app made, not just the edit one, so a save sent under another
    // name would fail here too.
    expect(app.platform.http.requests.map((r) => r.name)).toEqual(
      editors.fillsFrom === "fresh" ? [editors.listRequest] : [],
    );
    expect(app.platform.host.alerts).toEqual([]);
  });

  it.each([
    ["add", add.screen, add.cancelled],
    ["edit", edit.screen, edit.cancelled],
  ])("%s: Cancel on %s says %j and opens the list", async (_editor, screen, cancelled) => {
    // The add screen gets the same setup; it has no need of the edit target, and sharing it lets
    // one test serve both editors.
    const app = editing(editors, edit.target);
    await app.open(screen);
    await click(app, "cancel-record");
    // A null row expects an empty list, so an alert where none belongs fails as surely as a
    // missing one.
    expect(app.platform.host.alerts).toEqual(cancelled === null ? [] : [cancelled]);
    await opened(app, editors.list);
  });
});
