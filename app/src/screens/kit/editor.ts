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
