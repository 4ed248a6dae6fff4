/*
 * Serves the news list and its three writes by mapping the short request names (title, text, url)
 * onto the news_ columns of one shared record table.
 */
import type { NewsRecord } from "../../../protocol/records.js";
import { type HandlerTable, parseImageRef } from "./context.js";
import { recordTable } from "./record-table.js";

const news = recordTable<NewsRecord>({
  table: "news",
  what: "news article",
  fields: ["news_title", "news_text", "news_url"],
  trash: { kind: "news", title: "news_title" },
});

export const newsHandlers = {
  news: (_params, { db }) => news.list(db),
  delete_news: ({ id }, { db, now }) => news.remove(db, id, now()),
  add_news: async ({ title, text, image, url }, ctx) =>
    news.add(ctx.db, {
      news_title: title,
      news_text: text,
      news_url: url,
      news_image: await parseImageRef(image, "image", ctx),
    }),
  // The request carries no image, so news_image is left out of the values handed to the table.
  edit_news: ({ id, title, text, url }, { db }) =>
    news.edit(db, id, { news_title: title, news_text: text, news_url: url }),
} satisfies Partial<HandlerTable>;
