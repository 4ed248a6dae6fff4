/*
 * Defines the screen on which the administrator writes a news article: the shared form collects
 * the values, addNews turns them into the service's parameters, and saveRecord sends them, alerts
 * the outcome and opens the news list on success.
 */
import { NO_IMAGE_ID } from "../../../../protocol/requests";
import { NO_EDITS_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { openRecordForm, saveRecord } from "../kit/kit";
import { NEWS_FIELDS, type NewsValues } from "./news-form";
import "./news.css";

/** Sends the new article as typed; articles carry no picture. */
export async function addNews(ctx: ScreenContext, values: NewsValues): Promise<void> {
  // The boolean result is dropped here: by the time it arrives, saveRecord has already alerted
  // and, on success, opened the next screen.
  await saveRecord(ctx, {
    request: "add_news",
    params: {
      title: values.news_title,
      text: values.news_text,
      image: String(NO_IMAGE_ID),
      url: values.news_url,
    },
    failed: NO_EDITS_ALERT,
    saved: "News article added!",
    next: "news",
  });
}

export const screen = defineScreen("add-news", (ctx) =>
  openRecordForm(ctx, {
    fields: NEWS_FIELDS,
    saveLabel: "Add",
    save: (values) => addNews(ctx, values),
    cancel: { message: "Add news cancelled!", next: "news" },
  }),
);
