import { html, render, type TemplateResult } from "lit-html";
import type { ScreenContext } from "../../shell/context";
import type { ScreenName } from "../../shell/screens";
import { bindCancel, bindSave } from "../kit/kit";
import { findLoadingPicture, loadingPictureTemplate, showLoadingPicture } from "./loading-picture";

export const EDIT_CANCELLED = "Edit cancelled!";

/** The gallery and photo editors' forms: text fields under their labels, then two controls. */

export function textField(id: string, label: string): TemplateResult {
  return html`<label for=${id}>${label}</label>
    <input type="text" id=${id} name=${id} autocomplete="off" />`;
}

export function formActions(save: { id: string; label: string }, cancelId: string) {
  return html`<button type="button" id=${save.id} class="form-action button">${save.label}</button>
    <button type="button" id=${cancelId} class="form-action button">Cancel</button>`;
}

/** Said by an editor whose record is not in the list kept on the phone. */
function missingRecordTemplate(message: string): TemplateResult {
  return html`<p class="gallery-form-notice" role="alert">${message}</p>`;
}

/** The element of the form with this id; a form drawn without it is a fault of the screen. */
export function formElement<T extends HTMLElement>(body: ParentNode, id: string): T {
  const element = body.querySelector<T>(`#${id}`);
  if (!element) throw new Error(`the form has no #${id}`);
  return element;
}

/** What the gallery editor and the photo editor each fill their common form with. */
export interface TitleCaptionEditor {
  /** The field ids' first word: "gallery" or "photo". */
  kind: string;
  titleLabel: string;
  title: string;
  /** The picture shown, not editable, through the loading picture. */
  picture: { address: string; alt: string };
  caption: string;
  /** Sends the two fields as they stand when "Edit" is tapped. */
  save: (title: HTMLInputElement, caption: HTMLInputElement) => Promise<void>;
}

/**
 * Draws an editor of a title and a caption under a picture, filled from its record. Without
 * the record it says so and offers only "Cancel": an empty form saved would blank the record.
 */
export function openTitleCaptionEditor(
  ctx: ScreenContext,
  editor: TitleCaptionEditor | null,
  missing: { message: string; back: ScreenName },
): void {
  const body = ctx.frame.body;
  const cancelId = "cancel-edit";
  if (!editor) {
    render(
      html`${missingRecordTemplate(missing.message)}
        <div class="form">
          <button type="button" id=${cancelId} class="form-action button">Cancel</button>
        </div>`,
      body,
    );
    bindCancel(ctx, formElement(body, cancelId), EDIT_CANCELLED, missing.back);
    return;
  }
  const titleId = `${editor.kind}-name`;
  const captionId = `${editor.kind}-caption`;
  render(
    html`<div class="form gallery-form">
      ${textField(titleId, editor.titleLabel)}
      <div class="form-heading">Image</div>
      ${loadingPictureTemplate("gallery-form-picture", editor.picture.alt)}
      ${textField(captionId, "Caption")}
      ${formActions({ id: "save-edit", label: "Edit" }, cancelId)}
    </div>`,
    body,
  );
  const title = formElement<HTMLInputElement>(body, titleId);
  const caption = formElement<HTMLInputElement>(body, captionId);
  title.value = editor.title;
  caption.value = editor.caption;
  showLoadingPicture(findLoadingPicture(body, ".gallery-form-picture"), editor.picture.address);
  bindSave(formElement(body, "save-edit"), () => editor.save(title, caption));
  bindCancel(ctx, formElement(body, cancelId), EDIT_CANCELLED, missing.back);
}
