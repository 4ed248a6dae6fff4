import type { ScreenContext } from "../../shell/context";

/**
 * Runs a storage write; a write the phone refuses is alerted and gives false, so that the
 * screen does not go on as if the value had been kept.
 */
export function storeOrAlert(ctx: ScreenContext, write: () => void): boolean {
  try {
    write();
    return true;
  } catch (error) {
    void ctx.alert(error instanceof Error ? error.message : String(error));
    return false;
  }
}
