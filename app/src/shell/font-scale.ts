import type { ScreenHost } from "../platform/platform";
import { KEYS } from "../storage/keys";
import type { Storage } from "../storage/storage";

/** The font scale of a screen: its width in pixels divided by 100 (one em per 1% of width). */
export function computeFontScale(host: Pick<ScreenHost, "width">): number {
  return host.width() / 100;
}

/** Applies the stored scale; without one the host's default root text size stays. */
export function applyStoredFontScale(host: ScreenHost, storage: Storage): void {
  const stored = Number.parseFloat(storage.get(KEYS.fontScale) ?? "");
  host.setRootFontSize(Number.isFinite(stored) && stored > 0 ? stored : null);
}

/** Applies a freshly computed scale without storing it. */
export function applyFreshFontScale(host: ScreenHost): void {
  host.setRootFontSize(computeFontScale(host));
}

/**
 * At start: the first start computes the scale and stores it as its decimal text; every
 * later start keeps the stored value, whatever the width is now.
 */
export function initFontScale(host: ScreenHost, storage: Storage): void {
  if (storage.get(KEYS.fontScale) === null) {
    const scale = computeFontScale(host);
    host.setRootFontSize(scale);
    storage.set(KEYS.fontScale, String(scale));
  } else {
    applyStoredFontScale(host, storage);
  }
}
