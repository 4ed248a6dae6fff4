import { html, nothing, render, type TemplateResult } from "lit-html";
import { LINE_TEXT_MAX_CHARS, LONG_TEXT_MAX_CHARS } from "../../../../protocol/limits";
import { OFFLINE_ALERT } from "../../service/messages";
import type { Reply } from "../../service/request";
import type { ScreenContext } from "../../shell/context";
import type { ScreenName } from "../../shell/screens";
import { KEYS } from "../../storage/keys";
import { byId } from "./by-id";
import { bindCancel, bindSave, guardUnsavedChanges } from "./editor";
import { asText, isRecord, recordsOf, type StoredRecord, sameId } from "./records";

/** One field of a record form: the record's field it edits, under its label. */
export interface FormField<F extends string> {
  readonly field: F;
  readonly label: string;
  /** A multi-line field this many lines high; one line when absent. */
  readonly lines?: number;
  /** The control's id; the field's name when absent. */
  readonly id?: string;
  /** A class of the control's own, for its look. */
  readonly className?: string;
}

/** Something a form shows among its fields that edits none: a heading, a picture. */
export interface FormPart {
  readonly part: TemplateResult;
}

/** What an editor starts from: the record's fields, or null when there is none to be had. */
export type Filling<F extends string> = Partial<Record<F, unknown>> | null;

export interface RecordForm<F extends string> {
  readonly fields: readonly (FormField<F> | FormPart)[];
  /** A class of the form's own, besides "form record-form". */
  readonly formClass?: string;
  readonly saveLabel: string;
  /** The ids of the save control and Cancel; "save-record" and "cancel-record" when absent. */
  readonly ids?: { readonly save: string; readonly cancel: string };
  /** Sends the fields' texts exactly as they stand. */
  save(values: Record<F, string>): Promise<void>;
  /** The alert Cancel shows first (null: none), and the screen it opens. */
  readonly cancel: { readonly message: string | null; readonly next: ScreenName };
  /**
   * The record an editor starts from, or null when there is none to be had (the reply
   * failed, or no record is the edit target). A form without it starts empty. A record kept
   * on the phone may be given at once, so that the form is drawn filled.
   */
  fill?(): Filling<F> | Promise<Filling<F>>;
  /**
   * Said when `fill` finds no record: the form gives way to this notice and Cancel, since
   * there is nothing to save. Without it the unfilled form stays as drawn, taking no typing.
   */
  readonly missing?: { readonly message: string; readonly className: string };
  /** Called once the fields hold the record, for what the form shows of it besides them. */
  filled?(body: HTMLElement): void;
  /** Save and Cancel take taps once this has settled; at once when absent. */
  readonly bindWhen?: Promise<unknown>;
}

const isField = <F extends string>(item: FormField<F> | FormPart): item is FormField<F> =>
  "field" in item;

/** A labelled text control; read-only while its form waits for the record. */
function fieldTemplate<F extends string>(
  { field, label, lines, id = field, className }: FormField<F>,
  readonly: boolean,
): TemplateResult {
  return html`<label for=${id}>${label}</label>
    ${
      lines === undefined
        ? html`<input type="text" id=${id} class=${className ?? nothing} autocomplete="off"
            maxlength=${LINE_TEXT_MAX_CHARS} ?readonly=${readonly} />`
        : html`<textarea id=${id} class=${className ?? nothing} rows=${lines}
            maxlength=${LONG_TEXT_MAX_CHARS} ?readonly=${readonly}></textarea>`
    }`;
}

/** A form's two controls: its save control (inactive while it waits) and Cancel. */
function controlsTemplate(
  ids: { save: string; cancel: string },
  saveLabel: string,
  waiting: boolean,
): TemplateResult {
  return html`<button type="button" id=${ids.save} class="form-action button"
      aria-disabled=${waiting ? "true" : "false"}>${saveLabel}</button>
    <button type="button" id=${ids.cancel} class="form-action button">Cancel</button>`;
}

/** An editor whose record is not to be had: what it says, and the way back. */
function missingTemplate(
  missing: { message: string; className: string },
  cancelId: string,
): TemplateResult {
  return html`<p class=${missing.className} role="alert">${missing.message}</p>
    <div class="form">
      <button type="button" id=${cancelId} class="form-action button">Cancel</button>
    </div>`;
}

/**
 * Draws a form of labelled fields with its save control and Cancel, and binds them. An
 * editor's save control sends nothing until its fields hold the record: saving the unfilled
 * form would replace the record with empty texts, and its fields take no typing until then,
 * which the record would overwrite on arrival. Values go into the fields unchanged
 * (numbers as their text, anything else empty).
 */
export function openRecordForm<F extends string>(ctx: ScreenContext, form: RecordForm<F>): void {
  const body = ctx.frame.body;
  const ids = form.ids ?? { save: "save-record", cancel: "cancel-record" };
  const fields = form.fields.filter(isField);
  let state: "waiting" | "filled" | "missing" = form.fill === undefined ? "filled" : "waiting";
  const draw = () => {
    const waiting = state === "waiting";
    render(
      html`<div class=${`form record-form${form.formClass ? ` ${form.formClass}` : ""}`}>
        ${form.fields.map((item) => (isField(item) ? fieldTemplate(item, waiting) : item.part))}
        ${controlsTemplate(ids, form.saveLabel, waiting)}
      </div>`,
      body,
    );
  };
  draw();
  const input = (field: FormField<F>) =>
    byId<HTMLInputElement | HTMLTextAreaElement>(body, field.id ?? field.field);
  const bindCancelNow = () =>
    bindCancel(ctx, byId(body, ids.cancel), form.cancel.message, form.cancel.next);

  let bound = false;
  const bind = () => {
    bound = true;
    // The notice that took the form's place has its own Cancel, bound with it.
    if (state === "missing") return bindCancelNow();
    bindSave(byId(body, ids.save), async () => {
      if (state !== "filled") return;
      const values = {} as Record<F, string>;
      for (const field of fields) values[field.field] = input(field).value;
      await form.save(values);
    });
    bindCancelNow();
  };
  const fillWith = (record: Filling<F>) => {
    if (record === null) {
      if (!form.missing) return;
      state = "missing";
      render(missingTemplate(form.missing, ids.cancel), body);
      if (bound) bindCancelNow();
      return;
    }
    for (const field of fields) input(field).value = asText(record[field.field]);
    state = "filled";
    draw();
    form.filled?.(body);
    guardUnsavedChanges(ctx, body);
  };

  if (form.fill === undefined) guardUnsavedChanges(ctx, body);
  const record = form.fill?.();
  if (record instanceof Promise) void record.then(fillWith);
  else if (record !== undefined) fillWith(record);
  if (form.bindWhen) void form.bindWhen.then(bind);
  else bind();
}

/** The record of a fresh reply, for a form to start from; a failure is alerted first. */
export async function recordOfReply<F extends string>(
  ctx: ScreenContext,
  reply: Promise<Reply>,
): Promise<Partial<Record<F, unknown>> | null> {
  const answer = await reply;
  if (!answer.ok) {
    await ctx.alert(OFFLINE_ALERT);
    return null;
  }
  return isRecord<Record<F, unknown>>(answer.data) ? answer.data : null;
}

/**
 * The edit target's record in a list. Every record whose id equals the target, walked in
 * the list's order, fills the form in turn, so the last of them is what the form shows.
 */
export function editTargetRecord<R>(
  ctx: ScreenContext,
  list: unknown,
  idField: keyof R,
): StoredRecord<R> | null {
  const target = ctx.storage.get(KEYS.edit);
  return (
    recordsOf<R>(list)
      .filter((record) => sameId(record[idField], target))
      .at(-1) ?? null
  );
}
