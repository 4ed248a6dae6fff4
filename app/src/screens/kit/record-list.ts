import { html, render, type TemplateResult } from "lit-html";
import type { ScreenContext } from "../../shell/context";
import { ICONS } from "../../shell/icons";
import type { ScreenName } from "../../shell/screens";
import { KEYS } from "../../storage/keys";
import { recordControl } from "./icon-templates";
import { drawList } from "./list-drawing";
import { recordsOf, type StoredRecord } from "./records";
import { storeOrAlert } from "./store-or-alert";

/**
 * The administrator's row under a list entry: "Edit" and "Delete" for its record, headed by
 * the record's title where the entry itself does not show which record it is.
 */
export function editDeleteControls(
  onEdit: () => void,
  onDelete: () => void,
  title?: string,
): TemplateResult {
  return html`<div class="record-controls">
    ${title === undefined ? null : html`<p class="record-title">${title}</p>`}
    ${recordControl(ICONS.wrench, "Edit", onEdit)}
    ${recordControl(ICONS.eraser, "Delete", onDelete)}
  </div>`;
}

export interface EntryControls {
  edit(): void;
  remove(): void;
  /** Shown above the controls, for entries whose content does not name their record. */
  readonly title?: string;
}

/** A list entry: its own content, then, for the administrator, Edit and Delete for its record. */
export function recordEntry(
  className: string,
  content: unknown,
  controls: EntryControls | null,
  after: unknown = null,
): TemplateResult {
  return html`<article class=${className}>
    ${content}${controls ? editDeleteControls(controls.edit, controls.remove, controls.title) : null}${after}
  </article>`;
}

/** Stores a record's id as the edit target and opens its editor. */
export function editRecord(ctx: ScreenContext, id: string, editor: ScreenName): void {
  if (storeOrAlert(ctx, () => ctx.storage.set(KEYS.edit, id))) ctx.open(editor);
}

/**
 * Draws one entry per record of the stored list, in the list's order, into the list area,
 * replacing what it showed, a screen at a time. Anything but a list of records draws no entry.
 */
export function drawRecords<R>(
  ctx: ScreenContext,
  listClass: string,
  stored: unknown,
  entry: (record: StoredRecord<R>, admin: boolean) => TemplateResult,
): void {
  const list = ctx.frame.body.querySelector<HTMLElement>(`.${listClass}`);
  if (!list) return;
  const admin = ctx.isAdmin();
  drawList(ctx, list, recordsOf<R>(stored), (record) => entry(record, admin));
}

export interface RecordList {
  /** The class of the list area the entries are drawn into. */
  readonly listClass: string;
  /** The administrator's add control and the editor it opens. */
  readonly add: { readonly label: string; readonly editor: ScreenName };
  /** Loads the list (with its failure alert); null when there is none to draw. */
  load(): Promise<unknown>;
  draw(stored: unknown): void;
}

/**
 * A list screen: its empty list area, the administrator's add control at once (it does not
 * wait for the list), and the entries once the list has been loaded and kept.
 */
export function openRecordList(ctx: ScreenContext, list: RecordList): void {
  render(html`<div class=${list.listClass}></div>`, ctx.frame.body);
  const loading = list.load();
  if (ctx.isAdmin()) ctx.showAdminAction(list.add.label, () => ctx.open(list.add.editor));
  void loading.then((stored) => {
    if (stored !== null) list.draw(stored);
  });
}
