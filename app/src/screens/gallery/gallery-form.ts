import { html } from "lit-html";
import type { ScreenContext } from "../../shell/context";
import type { ScreenName } from "../../shell/screens";
import { openRecordForm } from "../kit/kit";
import { findLoadingPicture, loadingPictureTemplate, showLoadingPicture } from "./loading-picture";

export const EDIT_CANCELLED = "Edit cancelled!";

/** What the gallery editor and the photo editor each draw: a title and a caption under a picture. */
export interface TitleCaptionForm {
  /** The field ids' first word: "gallery" or "photo". */
  kind: string;
  titleLabel: string;
  pictureAlt: string;
  /** Said in place of the form when its record is not in the list kept on the phone. */
  missing: string;
  /** The screen Cancel opens. */
  back: ScreenName;
}

/** The record the form is filled from, and how its two fields are sent. */
export interface TitleCaptionRecord {
  title: string;
  caption: string;
  /** The picture shown, not editable, through the loading picture. */
  pictureAddress: string;
  /** Sends the two fields as they stand when "Edit" is tapped. */
  save(title: string, caption: string): Promise<void>;
}

/**
 * Draws an editor of a title and a caption under a picture, filled from its record. Without
 * the record it says so and offers only "Cancel": an empty form saved would blank the record.
 */
export function openTitleCaptionEditor(
  ctx: ScreenContext,
  form: TitleCaptionForm,
  record: TitleCaptionRecord | null,
): void {
  openRecordForm(ctx, {
    fields: [
      { field: "title", label: form.titleLabel, id: `${form.kind}-name` },
      {
        part: html`<div class="form-heading">Image</div>
          ${loadingPictureTemplate("gallery-form-picture", form.pictureAlt)}`,
      },
      { field: "caption", label: "Caption", id: `${form.kind}-caption` },
    ],
    formClass: "gallery-form",
    saveLabel: "Edit",
    ids: { save: "save-edit", cancel: "cancel-edit" },
    save: async (values) => record?.save(values.title, values.caption),
    cancel: { message: EDIT_CANCELLED, next: form.back },
    fill: () => record && { title: record.title, caption: record.caption },
    missing: { message: form.missing, className: "gallery-form-notice" },
    filled: (body) =>
      showLoadingPicture(
        findLoadingPicture(body, ".gallery-form-picture"),
        record?.pictureAddress ?? "",
      ),
  });
}
