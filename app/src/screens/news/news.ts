import { html } from "lit-html";
import type { NewsRecord } from "../../../../protocol/records";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { ICONS } from "../../shell/icons";
import { KEYS } from "../../storage/keys";
import { icon } from "../kit/icon-templates";
import {
  asText,
  deleteRecord,
  drawRecords,
  editRecord,
  loadCachedList,
  openRecordList,
  recordEntry,
  type StoredRecord,
  shareLink,
} from "../kit/kit";
import "./news.css";

/** A line break in an article's text reads as a space: the text is one paragraph. */
export function newsParagraph(text: string): string {
  return text.replace(/\r\n|\n|\r/g, " ");
}

function entry(ctx: ScreenContext, record: StoredRecord<NewsRecord>, admin: boolean) {
  const id = asText(record.id);
  const controls = { edit: () => editNews(ctx, id), remove: () => void deleteNews(ctx, id) };
  return recordEntry(
    "news-entry",
    html`<h2 class="news-title">${asText(record.news_title)}</h2>
      <p class="news-text">${newsParagraph(asText(record.news_text))}</p>
      <div class="news-url">${asText(record.news_url)}</div>`,
    admin ? controls : null,
    shareControl(ctx, record),
  );
}

/** An article with an address can be passed on: below the entry's own controls. */
function shareControl(ctx: ScreenContext, record: StoredRecord<NewsRecord>) {
  const url = asText(record.news_url).trim();
  if (url === "") return null;
  const title = asText(record.news_title);
  const share = () => shareLink(ctx, { title, text: title, url });
  return html`<div class="record-controls news-share">
    <button type="button" class="record-control button" @click=${() => void share()}>
      ${icon(ICONS.share)} <span>Share</span>
    </button>
  </div>`;
}

/** Draws every article of the stored list in its order, replacing what the list showed. */
export function loadNewsHTML(ctx: ScreenContext, stored: unknown): void {
  drawRecords<NewsRecord>(ctx, "news-list", stored, (record, admin) => entry(ctx, record, admin));
}

/** Stores the article's id as the edit target and opens the editor. */
export function editNews(ctx: ScreenContext, id: string): void {
  editRecord(ctx, id, "edit-news");
}

/** Asks first; on yes deletes the article and opens the list afresh, without an alert. */
export async function deleteNews(ctx: ScreenContext, id: string): Promise<void> {
  await deleteRecord(ctx, {
    question: "Please confirm news article deletion!",
    request: "delete_news",
    params: { id },
    deleted: null,
    next: "news",
  });
}

export const screen = defineScreen("news", (ctx) =>
  openRecordList(ctx, {
    listClass: "news-list",
    add: { label: "Add News", editor: "add-news" },
    load: () => loadCachedList(ctx, "news", {}, KEYS.news),
    draw: (stored) => loadNewsHTML(ctx, stored),
  }),
);
