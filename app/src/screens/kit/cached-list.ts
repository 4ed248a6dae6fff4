import type { RequestName } from "../../../../protocol/requests";
import { OFFLINE_ALERT } from "../../service/messages";
import type { ScreenParams } from "../../service/request";
import type { ScreenContext } from "../../shell/context";
import type { StorageKey } from "../../storage/keys";
import { lastUpdated, markUpdated } from "../../storage/updated-at";
import { storeOrAlert } from "./store-or-alert";

/** A reply slower than this shows the loading picture until it (or its alert) comes. */
export const LOADING_SHOWN_AFTER_MS = 300;

// Made at its first use: a date format costs a slow phone tens of milliseconds to build, and
// home, which imports this module, must not pay for it on every start.
let updatedFormat: Intl.DateTimeFormat | null = null;

/** The line over a screen drawn from the phone's copy, with when that copy was had. */
export function shownOfflineText(updatedMs: number | null): string {
  if (updatedMs === null) return "Shown offline";
  updatedFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });
  return `Shown offline: last updated ${updatedFormat.format(updatedMs)}`;
}

/**
 * Draws what was kept under `key` when the service cannot be reached: the screen says so in
 * one line at its top. Null (nothing drawn, no line) when nothing was kept.
 */
export function keptWhenOffline(ctx: ScreenContext, key: StorageKey): unknown {
  const kept = ctx.storage.getCached(key);
  if (kept === null) return null;
  ctx.showStatus(shownOfflineText(lastUpdated(ctx.storage, key)));
  return kept;
}

/** Sends the request with the loading picture shown while its reply is slow to come. */
export async function requestShowingWait<N extends RequestName>(
  ctx: ScreenContext,
  name: N,
  params: ScreenParams<N>,
) {
  const timer = ctx.setTimeout(() => ctx.showLoading(true), LOADING_SHOWN_AFTER_MS);
  const reply = await ctx.request(name, params);
  ctx.clearTimeout(timer);
  ctx.showLoading(false);
  return reply;
}

/**
 * A list screen's load: send the request and keep the reply as a cached list, the copy its
 * editors read. The screen draws the reply itself, which is what the stored copy decodes to:
 * writing it out waits until the list is on the screen.
 * On failure it alerts, and then gives the list last kept (the screen says it is shown
 * offline), or null when none was kept or `orKept` is false; the kept list is left as it was.
 */
export async function loadCachedList<N extends RequestName>(
  ctx: ScreenContext,
  name: N,
  params: ScreenParams<N>,
  key: StorageKey,
  { orKept = true }: { orKept?: boolean } = {},
): Promise<unknown> {
  const reply = await requestShowingWait(ctx, name, params);
  if (!reply.ok) {
    await ctx.alert(OFFLINE_ALERT);
    return orKept ? keptWhenOffline(ctx, key) : null;
  }
  if (!storeOrAlert(ctx, () => ctx.storage.setCached(key, reply.data))) return null;
  markUpdated(ctx.storage, key, ctx.now());
  return reply.data;
}
