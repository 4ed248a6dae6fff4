import type { RequestName } from "../../../../protocol/requests";
import { OFFLINE_ALERT } from "../../service/messages";
import type { ScreenParams } from "../../service/request";
import type { ScreenContext } from "../../shell/context";
import type { StorageKey } from "../../storage/keys";
import { storeOrAlert } from "./store-or-alert";

/**
 * A list screen's load: send the request and keep the reply as a cached list, the copy its
 * editors read. The screen draws the reply itself, which is what the stored copy decodes to:
 * writing it out waits until the list is on the screen.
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
  if (!storeOrAlert(ctx, () => ctx.storage.setCached(key, reply.data))) return null;
  return reply.data;
}
