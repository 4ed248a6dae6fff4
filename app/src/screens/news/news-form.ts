/*
 * Describes the article form as a table of fields and derives from it the type of the values
 * handed to a save.
 */
import type { NewsRecord } from "../../../../protocol/records";
import type { FormField } from "../kit/kit";

/** The article form both news editors share. */
export const NEWS_FIELDS: readonly FormField<Exclude<keyof NewsRecord, "id">>[] = [
  { field: "news_title", label: "Title" },
  { field: "news_text", label: "News Text", lines: 10 },
  { field: "news_url", label: "News URL" },
];

/**
 * The keys follow the table's declared type, not its rows, so removing a row does not remove its
 * key here.
 */
export type NewsValues = Record<(typeof NEWS_FIELDS)[number]["field"], string>;
