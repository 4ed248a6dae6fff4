import type { RequestName } from "../../../protocol/requests";
import type { ScreenContext } from "../shell/context";
import type { StorageKey } from "../storage/keys";
import { OFFLINE_ALERT } from "./messages";
import type { ScreenParams } from "./request";

/**
 * A list screen's load: send the request, store the reply as a cached list, then read the
 * stored copy back (the screen draws from what was stored, as its editors will).
 * On failure it alerts and gives null; the earlier cached list is left as it was.
 */
export async function loadCachedList<N extends RequestName>(
  ctx: ScreenContext,
  name: N,
  params: ScreenParams<N>,
  key: StorageKey,
): Promise<unknown> {
  const reply = await ctx.request(name, params);
  if (!reply.ok) {
    await ctx.alert(OFFLINE_ALERT);
    return null;
  }
  try {
    ctx.storage.setCached(key, reply.data);
  } catch (error) {
    await ctx.alert((error as Error).message);
    return null;
  }
  return ctx.storage.getCached(key);
}

/** The records of a list reply; anything but an array gives none. */
export function recordsOf<T extends object>(value: unknown): T[] {
  return Array.isArray(value)
    ? value.filter((item): item is T => typeof item === "object" && item !== null)
    : [];
}

/** Ids arrive as numbers or numeric texts; they are compared as text. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}
