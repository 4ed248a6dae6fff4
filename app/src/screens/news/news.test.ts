/*
 * Drives the news list and its two editors through a simulated app with scripted service replies,
 * and reads results from the drawn page, the stored values, the sent requests and the recorded
 * alerts. Replies and confirm answers are queued before the step that uses them. The list tests
 * share two articles and a helper that reduces the drawn entries to plain objects for comparison.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { OFFLINE_ALERT } from "../../service/messages";
import { byId, click, opened } from "../../testing/actions";
import { createTestApp, type TestApp } from "../../testing/harness";

beforeAll(async () => {
  await Promise.all([import("./news"), import("./add-news"), import("./edit-news")]);
});

/**
 * The articles differ on purpose: one id is a number and the other a text, one text mixes LF with
 * CR LF, and one title holds markup that must be drawn as plain text.
 */
const ARTICLES = [
  { id: 7, news_title: "Tour", news_text: "Line one\nLine two\r\nthree", news_url: "tour.example" },
  { id: "3", news_title: "<b>Album</b>", news_text: "Out now", news_url: "https://x.example" },
];

async function openNews(reply: unknown, admin = false) {
  const app = createTestApp({ admin });
  app.platform.http.reply("news", { json: reply });
  await app.open("news");
  return app;
}

/** The list's own controls, apart from the Share that follows them. */
const OWN_CONTROLS = ".record-controls:not(.news-share) .record-control span:not(.fa)";

/**
 * An entry without a Share button gives null for share, while an absent title, text or address
 * element would give undefined and so fail a comparison with a text.
 */
function entries(app: TestApp) {
  return [...app.root().querySelectorAll(".news-entry")].map((entry) => ({
    title: entry.querySelector(".news-title")?.textContent,
    text: entry.querySelector(".news-text")?.textContent,
    url: entry.querySelector(".news-url")?.textContent,
    controls: [...entry.querySelectorAll(OWN_CONTROLS)].map((c) => c.textContent),
    share: entry.querySelector(".news-share .record-control")?.textContent?.trim() ?? null,
  }));
}

describe("the news list", () => {
  it("draws the stored reply in its order: text as one paragraph, the address as plain text", async () => {
    const app = await openNews(ARTICLES);
    // The CR LF before "three" gives one space, not two, because newsParagraph matches the pair
    // before either character alone.
    expect(entries(app)).toEqual([
      {
        title: "Tour",
        text: "Line one Line two three",
        url: "tour.example",
        controls: [],
        share: "\uf1e0 Share",
      },
      {
        title: "<b>Album</b>",
        text: "Out now",
        url: "https://x.example",
        controls: [],
        share: "\uf1e0 Share",
      },
    ]);
    // No link, bold or break element may appear: the address stays plain text and the title's tags
    // are shown as typed.
    expect(app.root().querySelector(".news-list a, .news-list b, .news-list br")).toBeNull();
    expect(app.platform.store.getItem("news")).not.toBeNull();
    expect(app.text()).not.toContain("Add News");
  });

  it("gives the administrator Add, Edit and Delete; Edit stores the id", async () => {
    const app = await openNews(ARTICLES, true);
    expect(entries(app).map((e) => e.controls)).toEqual([
      ["Edit", "Delete"],
      ["Edit", "Delete"],
    ]);
    // The controls of both entries form one flat list of Edit, Delete, Edit, Delete, so index 2 is
    // the second article's Edit, and the id stored below is "3".
    app
      .root()
      .querySelectorAll<HTMLElement>(".record-controls:not(.news-share) .record-control")[2]
      ?.click();
    await opened(app, "edit-news");
    expect(app.platform.store.getItem("edit")).toBe("3");
  });

  it("offers Share after the entry's own controls only where the article has an address", async () => {
    // The third article's address is a single blank, which trims to nothing, so its entry gets no
    // Share.
    const app = await openNews(
      [...ARTICLES, { id: 9, news_title: "Quiet", news_text: "", news_url: " " }],
      true,
    );
    expect(entries(app).map((e) => e.share)).toEqual(["\uf1e0 Share", "\uf1e0 Share", null]);
    const first = app.root().querySelector(".news-entry");
    expect(first?.lastElementChild?.classList.contains("news-share")).toBe(true);
    // The outcome is set before the click because sharing asks for it at once. Index 1 is the
    // second article, whose title serves as both title and text of what is shared.
    app.platform.share.outcome = "copied";
    app.root().querySelectorAll<HTMLElement>(".news-share button")[1]?.click();
    await app.settle();
    expect(app.platform.share.shared).toEqual([
      { title: "<b>Album</b>", text: "<b>Album</b>", url: "https://x.example" },
    ]);
    expect(app.platform.host.alerts).toEqual(["Link copied."]);
  });

  it("shows an empty list for an empty reply, and only Add News to the administrator", async () => {
    const app = await openNews([], true);
    expect(app.root().querySelector(".news-list")?.children).toHaveLength(0);
    expect(app.text()).toContain("Add News");
  });

  it("deletes after a yes without an alert and opens afresh; a no sends nothing", async () => {
    const app = await openNews(ARTICLES, true);
    // The answers are used in order: the first tap on Delete gets the no, the second the yes.
    app.platform.host.confirmAnswers.push(false, true);
    await app.tap("Delete");
    expect(app.platform.http.sent("delete_news")).toEqual([]);
    app.platform.http.reply("delete_news", { json: true });
    // This reply is for the list that opens again after the deletion; it leaves out article 7, so
    // the entries checked at the end must come from a new load.
    app.platform.http.reply("news", { json: ARTICLES.slice(1) });
    await app.tap("Delete");
    expect(app.platform.host.confirms).toEqual([
      "Please confirm news article deletion!",
      "Please confirm news article deletion!",
    ]);
    // A tap on "Delete" reaches the first entry, whose numeric id 7 is sent as text along with the
    // session's token.
    expect(app.platform.http.sent("delete_news").map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=delete_news&appID=1&id=7&sessionid=token-1",
    ]);
    expect(app.platform.host.alerts).toEqual([]);
    await opened(app, "news");
    expect(entries(app).map((e) => e.title)).toEqual(["<b>Album</b>"]);
  });

  it("alerts when the list cannot be had, leaving the stored list as it was", async () => {
    const app = createTestApp({ admin: true });
    // The earlier value is a mere marker: finding it unchanged afterwards shows that the failed
    // load wrote nothing over it.
    app.platform.store.setItem("news", "earlier");
    app.platform.http.reply("news", { timeout: true });
    await app.open("news");
    expect(app.platform.host.alerts).toEqual([OFFLINE_ALERT]);
    expect(app.platform.store.getItem("news")).toBe("earlier");
    // Add News works although the load failed, because openRecordList shows the control without
    // waiting for the list.
    await app.tap("Add News");
    await opened(app, "add-news");
  });
});

describe("the news editors", () => {
  // What every record editor does is tested once for all in kit/record-editors.test.ts.
  it("give the article's text ten lines", async () => {
    const app = createTestApp({ admin: true });
    await app.open("add-news");
    expect(byId(app, "news_text").getAttribute("rows")).toBe("10");
  });

  it("send nothing when the list to edit from cannot be had", async () => {
    const app = createTestApp({ admin: true });
    // The edit target is set as a tap on Edit would leave it, so the failed list is what keeps the
    // save from being sent.
    app.platform.store.setItem("edit", "7");
    app.platform.http.reply("news", { network: true });
    await app.open("edit-news");
    await click(app, "save-record");
    expect(app.platform.http.sent("edit_news")).toEqual([]);
    // One alert in all: it comes from the failed load, and the tap on save adds no other.
    expect(app.platform.host.alerts).toEqual([OFFLINE_ALERT]);
  });
});
