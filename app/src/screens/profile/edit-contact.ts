/*
 * Defines the contact editor by giving the shared record form the contact screen's own field list,
 * so both show the same labels in the same order. Values pass from the fill through the form to
 * editContact, which saves them and leads back to the contact screen.
 */
import type { ContactRecord } from "../../../../protocol/records";
import { TRY_AGAIN_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { openRecordForm, recordOfReply, saveRecord } from "../kit/kit";
import { CONTACT_FIELDS } from "./contact";
import "./profile.css";

/** Sends the eight fields as typed; the request puts them in its own order. */
export async function editContact(
  ctx: ScreenContext,
  values: Record<keyof ContactRecord, string>,
): Promise<void> {
  await saveRecord(ctx, {
    request: "update_contact",
    params: values,
    failed: TRY_AGAIN_ALERT,
    saved: "Contact edited!",
    next: "contact",
  });
}

export const screen = defineScreen("edit-contact", (ctx) =>
  openRecordForm(ctx, {
    fields: CONTACT_FIELDS,
    // The form is filled from a new request each time it opens, not from what the contact screen
    // last showed.
    fill: () => recordOfReply(ctx, ctx.request("contact", {})),
    saveLabel: "Commit Contact Edit",
    save: (values) => editContact(ctx, values),
    cancel: { message: "Contact editing cancelled!", next: "contact" },
  }),
);
