import type { ScreenLoader } from "./registry";
import type { ScreenName } from "./screens";

/**
 * The screens a fan reaches from home in a tap or two. Their modules are fetched once the
 * phone is idle after home is shown, so that opening one costs its own request only. The
 * administrator's editors and the picker are left to load when they are opened.
 */
export const PREFETCHED_SCREENS: readonly ScreenName[] = [
  "events",
  "view-event",
  "news",
  "tracks",
  "videos",
  "gallery",
  "view-gallery",
  "social",
  "about",
  "contact",
];

/**
 * Loads the modules of the named screens this build has, all at once. A module that fails
 * to arrive is not reported here: opening its screen loads it again and says so if it fails.
 */
export async function prefetchScreens(
  loaders: Partial<Record<ScreenName, ScreenLoader>>,
  names: readonly ScreenName[] = PREFETCHED_SCREENS,
): Promise<void> {
  await Promise.allSettled(names.flatMap((name) => loaders[name]?.() ?? []));
}
