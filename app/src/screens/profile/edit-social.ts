/*
 * Defines the editor for the artist's social links. The shared record form is filled from the
 * stored links, and a save hands its values to editSocial, which renames them for the request and
 * leads back to the social screen.
 */
import type { SocialLinksRecord } from "../../../../protocol/records";
import { NO_EDITS_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { type FormField, openRecordForm, recordOfReply, saveRecord } from "../kit/kit";
import "./profile.css";

/**
 * The website link can be edited here although the social screen has no slot for it.
 */
const SOCIAL_FIELDS: readonly FormField<keyof SocialLinksRecord>[] = [
  { field: "social_facebook", label: "FaceBook" },
  { field: "social_twitter", label: "Twitter" },
  { field: "social_youtube", label: "YouTube" },
  { field: "social_instagram", label: "Instagram" },
  { field: "social_website", label: "Web-site link" },
];

/** Sends the five links exactly as they stand, under the names the request takes. */
export async function editSocial(
  ctx: ScreenContext,
  values: Record<keyof SocialLinksRecord, string>,
): Promise<void> {
  // Reading and saving use different names: the value read as social_facebook is sent as facebook.
  // Passing the values on unchanged would send names the request does not take.
  await saveRecord(ctx, {
    request: "setsociallinks",
    params: {
      facebook: values.social_facebook,
      twitter: values.social_twitter,
      youtube: values.social_youtube,
      instagram: values.social_instagram,
      website: values.social_website,
    },
    failed: NO_EDITS_ALERT,
    saved: "Social links saved!",
    next: "social",
  });
}

export const screen = defineScreen("edit-social", (ctx) =>
  openRecordForm(ctx, {
    fields: SOCIAL_FIELDS,
    fill: () => recordOfReply(ctx, ctx.request("getsociallinks", {})),
    saveLabel: "Edit",
    save: (values) => editSocial(ctx, values),
    cancel: { message: "Edit cancelled!", next: "social" },
  }),
);
