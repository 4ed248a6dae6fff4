/*
 * Answers the four track requests through one recordTable: each handler picks out its parameters
 * and passes them on with the database, and a removal also hands over the current time, as removed
 * tracks go to the trash.
 */
import type { TrackRecord } from "../../../protocol/records.js";
import type { HandlerTable } from "./context.js";
import { recordTable } from "./record-table.js";

const tracks = recordTable<TrackRecord>({
  table: "tracks",
  what: "track",
  fields: ["title", "link", "description"],
  trash: { kind: "track", title: "title" },
});

export const trackHandlers = {
  tracks: (_params, { db }) => tracks.list(db),
  delete_track: ({ id }, { db, now }) => tracks.remove(db, id, now()),
  add_track: ({ title, link, description }, { db }) => tracks.add(db, { title, link, description }),
  edit_track: ({ id, title, link, description }, { db }) =>
    tracks.edit(db, id, { title, link, description }),
} satisfies Partial<HandlerTable>;
