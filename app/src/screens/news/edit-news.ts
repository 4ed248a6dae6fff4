import type { NewsRecord } from "../../../../protocol/records";
import { NO_EDITS_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { KEYS } from "../../storage/keys";
import { editTargetRecord, loadCachedList, openRecordForm, saveRecord } from "../kit/kit";
import { NEWS_FIELDS, type NewsValues } from "./news-form";
import "./news.css";

/** Sends the edited article under the id of the edit target. */
export async function editNews(ctx: ScreenContext, values: NewsValues): Promise<void> {
  await saveRecord(ctx, {
    request: "edit_news",
    params: {
      id: ctx.storage.get(KEYS.edit) ?? "",
      title: values.news_title,
      text: values.news_text,
      url: values.news_url,
    },
    failed: NO_EDITS_ALERT,
    saved: "News edited!",
    next: "news",
  });
}

export const screen = defineScreen("edit-news", (ctx) =>
  openRecordForm(ctx, {
    fields: NEWS_FIELDS,
    saveLabel: "Edit",
    save: (values) => editNews(ctx, values),
    cancel: { message: "Edit cancelled!", next: "news" },
    // The article is read from a fresh list, never from the one the list screen kept.
    async fill() {
      await ctx.deviceReady;
      // The editor starts only from the service's list, never from an older copy.
      const stored = await loadCachedList(ctx, "news", {}, KEYS.news, { orKept: false });
      return stored === null ? null : editTargetRecord<NewsRecord>(ctx, stored, "id");
    },
  }),
);
