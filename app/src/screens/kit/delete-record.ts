import type { RequestName } from "../../../../protocol/requests";
import { OFFLINE_ALERT } from "../../service/messages";
import type { ScreenParams } from "../../service/request";
import type { ScreenContext } from "../../shell/context";
import type { ScreenName } from "../../shell/screens";

/** How one kind of record is deleted. */
export interface Deletion<N extends RequestName> {
  /** The yes/no question asked first; on no nothing is sent. */
  question: string;
  request: N;
  params: ScreenParams<N>;
  /** The alert after the service took the deletion; null for none. */
  deleted: string | null;
  /** The screen opened afterwards (a list, to load it afresh); null stays on this one. */
  next: ScreenName | null;
}

/**
 * Asks, sends the deletion and says so. Any reply the request frame accepts counts as
 * done; a failure alerts and leaves the screen as it was. Gives whether it was deleted.
 */
export async function deleteRecord<N extends RequestName>(
  ctx: ScreenContext,
  { question, request, params, deleted, next }: Deletion<N>,
): Promise<boolean> {
  if (!(await ctx.confirm(question))) return false;
  const reply = await ctx.request(request, params);
  if (!reply.ok) {
    await ctx.alert(OFFLINE_ALERT);
    return false;
  }
  if (deleted !== null) await ctx.alert(deleted);
  if (next !== null) ctx.open(next);
  return true;
}
