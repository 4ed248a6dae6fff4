import type { ScreenContext } from "../../shell/context";
import type { ScreenName } from "../../shell/screens";

/**
 * Binds a save control. A tap while its save (an upload, a request) is under way does
 * nothing, so that one tap too many never sends the record or the picture twice.
 */
export function bindSave(button: HTMLElement, save: () => Promise<unknown>): void {
  let busy = false;
  button.addEventListener("click", async () => {
    if (busy) return;
    busy = true;
    try {
      await save();
    } finally {
      busy = false;
    }
  });
}

/** Binds a cancel control: it says so (unless `message` is null), then opens `next`. */
export function bindCancel(
  ctx: ScreenContext,
  button: HTMLElement,
  message: string | null,
  next: ScreenName,
): void {
  button.addEventListener("click", async () => {
    if (message !== null) await ctx.alert(message);
    ctx.open(next);
  });
}

type FieldElement = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** Every field's value under `root`, in order, as one text to compare. */
function fieldValues(root: HTMLElement): string {
  const fields = root.querySelectorAll<FieldElement>("input, textarea, select");
  return JSON.stringify([...fields].map((field) => field.value));
}

/**
 * From now on, while the screen is shown, a reload or closing the page asks first if any field
 * under `root` differs from what it holds now, or `changed` says so (a picture chosen):
 * typing is not lost without a word.
 */
export function guardUnsavedChanges(
  ctx: ScreenContext,
  root: HTMLElement,
  changed: () => boolean = () => false,
): void {
  const start = fieldValues(root);
  ctx.guardLeaving(() => changed() || fieldValues(root) !== start);
}
