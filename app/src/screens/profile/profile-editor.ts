import { html, render } from "lit-html";
import type { Reply } from "../../service/request";
import { OFFLINE_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import type { ScreenName } from "../../shell/screens";
import { asText, bindCancel, bindSave, isRecord } from "../kit/kit";

/** One one-line field of a profile editor: the record's field it shows, under its label. */
export interface ProfileField<F extends string> {
  readonly field: F;
  readonly label: string;
}

export interface ProfileEditor<F extends string> {
  readonly fields: readonly ProfileField<F>[];
  /** Asks the service for the record the fields are filled from. */
  load(): Promise<Reply>;
  readonly saveLabel: string;
  /** Sends the fields' texts as they stand. */
  save(values: Record<F, string>): Promise<void>;
  readonly cancel: { message: string; next: ScreenName };
}

/**
 * Draws an editor of one profile record: labelled one-line fields, a save control and
 * Cancel. The fields are filled from a fresh reply; until a record has arrived the save
 * control sends nothing, since saving the unfilled form would replace what the service
 * holds with empty texts. A field the record lacks (or holds as null) stays empty.
 */
export function openProfileEditor<F extends string>(
  ctx: ScreenContext,
  editor: ProfileEditor<F>,
): void {
  const loading = editor.load();
  let filled = false;
  const draw = () =>
    render(
      html`<div class="form profile-form">
        ${editor.fields.map(
          ({ field, label }) => html`<label for=${field}>${label}</label>
            <input type="text" id=${field} autocomplete="off" />`,
        )}
        <button type="button" id="save-profile" class="form-action button"
          aria-disabled=${filled ? "false" : "true"}>${editor.saveLabel}</button>
        <button type="button" id="cancel-profile" class="form-action button">Cancel</button>
      </div>`,
      ctx.frame.body,
    );
  draw();
  const find = <T extends HTMLElement>(id: string) => ctx.frame.body.querySelector(`#${id}`) as T;
  const input = (field: F) => find<HTMLInputElement>(field);

  bindSave(find("save-profile"), async () => {
    if (!filled) return;
    const values = {} as Record<F, string>;
    for (const { field } of editor.fields) values[field] = input(field).value;
    await editor.save(values);
  });
  bindCancel(ctx, find("cancel-profile"), editor.cancel.message, editor.cancel.next);

  void loading.then(async (reply) => {
    if (!reply.ok) return ctx.alert(OFFLINE_ALERT);
    const record = reply.data;
    if (!isRecord<Record<F, unknown>>(record)) return;
    for (const { field } of editor.fields) input(field).value = asText(record[field]);
    filled = true;
    draw();
  });
}
