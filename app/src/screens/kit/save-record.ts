import type { RequestName } from "../../../../protocol/requests";
import { TOO_LONG_ALERT } from "../../service/messages";
import { isTooLong, type ScreenParams } from "../../service/request";
import type { ScreenContext } from "../../shell/context";
import type { ScreenName } from "../../shell/screens";

/** How one record is saved. */
export interface Saving<N extends RequestName> {
  request: N;
  params: ScreenParams<N>;
  /** The alert when the save fails (but for its size); the form stays as typed. */
  failed: string;
  /** The alert once the service took it. */
  saved: string;
  /** The screen opened afterwards. */
  next: ScreenName;
}

/**
 * Sends the record and says how it went. Any reply the request frame accepts counts as
 * saved; a failure alerts and leaves the screen, so a further tap sends the form again.
 * A refusal for its size says so, as no retry can help it.
 */
export async function saveRecord<N extends RequestName>(
  ctx: ScreenContext,
  { request, params, failed, saved, next }: Saving<N>,
): Promise<boolean> {
  const reply = await ctx.request(request, params);
  if (!reply.ok) {
    await ctx.alert(isTooLong(reply.failure) ? TOO_LONG_ALERT : failed);
    return false;
  }
  await ctx.alert(saved);
  ctx.open(next);
  return true;
}
