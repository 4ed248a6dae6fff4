import type { ScreenContext } from "../../shell/context";

export const LINK_COPIED_ALERT = "Link copied.";

/**
 * Offers a link to the phone's share sheet; where there is none it is copied, and the alert
 * says so. Where neither can be done, the alert shows the link to copy by hand.
 */
export async function shareLink(
  ctx: ScreenContext,
  data: { title: string; text: string; url: string },
): Promise<void> {
  const outcome = await ctx.share.share(data);
  if (outcome === "copied") await ctx.alert(LINK_COPIED_ALERT);
  else if (outcome === "failed") await ctx.alert(`The link could not be copied: ${data.url}`);
}
