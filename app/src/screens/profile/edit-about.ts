/*
 * Defines the screen where the administrator edits the About text. The shared record form draws
 * the field, and the fill gives it the service's current text; a save passes the field's value
 * through editAbout to the service and leads back to the About screen.
 */
import { NO_EDITS_ALERT, OFFLINE_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { openRecordForm, saveRecord } from "../kit/kit";
import { aboutTextOf } from "./about";
import "./profile.css";

const FIELD_ROWS = 25;

/** Sends the field's whole text as the new About text. */
export async function editAbout(ctx: ScreenContext, text: string): Promise<void> {
  await saveRecord(ctx, {
    request: "edit_about",
    params: { about_text: text },
    failed: NO_EDITS_ALERT,
    saved: "About edited!",
    next: "about",
  });
}

export const screen = defineScreen("edit-about", (ctx) =>
  openRecordForm(ctx, {
    fields: [
      {
        field: "about_text",
        label: "About Text",
        lines: FIELD_ROWS,
        id: "edit-about-text",
        className: "edit-about-text",
      },
    ],
    saveLabel: "Edit",
    ids: { save: "edit-about", cancel: "cancel-about" },
    save: (values) => editAbout(ctx, values.about_text),
    cancel: { message: "Edit cancelled!", next: "about" },
    // The text the service gives now, never a copy kept on the phone.
    async fill() {
      // The request goes out only once the device is ready, so nothing is asked before then.
      await ctx.deviceReady;
      const reply = await ctx.request("about", {});
      if (!reply.ok) {
        await ctx.alert(OFFLINE_ALERT);
        return null;
      }
      const text = aboutTextOf(reply.data);
      // Null leaves the form unfilled and its save control waiting. An empty text is not null, so
      // an About text that is still empty can be edited.
      return text === null ? null : { about_text: text };
    },
  }),
);
