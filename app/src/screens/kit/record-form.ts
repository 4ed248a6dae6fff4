import { html, render } from "lit-html";
import { OFFLINE_ALERT } from "../../service/messages";
import type { Reply } from "../../service/request";
import type { ScreenContext } from "../../shell/context";
import type { ScreenName } from "../../shell/screens";
import { KEYS } from "../../storage/keys";
import { bindCancel, bindSave } from "./editor";
import { asText, isRecord, recordsOf, type StoredRecord, sameId } from "./records";

/** One field of a record form: the record's field it edits, under its label. */
export interface FormField<F extends string> {
  readonly field: F;
  readonly label: string;
  /** A multi-line field this many lines high; one line when absent. */
  readonly lines?: number;
}

export interface RecordForm<F extends string> {
  readonly fields: readonly FormField<F>[];
  readonly saveLabel: string;
  /** Sends the fields' texts exactly as they stand. */
  save(values: Record<F, string>): Promise<void>;
  /** The alert Cancel shows first (null: none), and the screen it opens. */
  readonly cancel: { readonly message: string | null; readonly next: ScreenName };
  /**
   * The record an editor starts from, or null when there is none to be had (the reply
   * failed, or no record is the edit target). A form without it starts empty.
   */
  fill?(): Promise<Partial<Record<F, unknown>> | null>;
}

/**
 * Draws a form of labelled fields with its save control and Cancel, and binds them. An
 * editor's save control sends nothing until its fields hold the record: saving the unfilled
 * form would replace the record with empty texts, and its fields take no typing until then,
 * which the record would overwrite on arrival. Values go into the fields unchanged
 * (numbers as their text, anything else empty).
 */
export function openRecordForm<F extends string>(ctx: ScreenContext, form: RecordForm<F>): void {
  let filled = form.fill === undefined;
  const draw = () =>
    render(
      html`<div class="form record-form">
        ${form.fields.map(
          ({ field, label, lines }) => html`<label for=${field}>${label}</label>
            ${
              lines === undefined
                ? html`<input type="text" id=${field} autocomplete="off" ?readonly=${!filled} />`
                : html`<textarea id=${field} rows=${lines} ?readonly=${!filled}></textarea>`
            }`,
        )}
        <button type="button" id="save-record" class="form-action button"
          aria-disabled=${filled ? "false" : "true"}>${form.saveLabel}</button>
        <button type="button" id="cancel-record" class="form-action button">Cancel</button>
      </div>`,
      ctx.frame.body,
    );
  draw();
  const find = <T extends HTMLElement>(id: string) => ctx.frame.body.querySelector(`#${id}`) as T;
  const input = (field: F) => find<HTMLInputElement | HTMLTextAreaElement>(field);

  bindSave(find("save-record"), async () => {
    if (!filled) return;
    const values = {} as Record<F, string>;
    for (const { field } of form.fields) values[field] = input(field).value;
    await form.save(values);
  });
  bindCancel(ctx, find("cancel-record"), form.cancel.message, form.cancel.next);

  void form.fill?.().then((record) => {
    if (record === null) return;
    for (const { field } of form.fields) input(field).value = asText(record[field]);
    filled = true;
    draw();
  });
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
