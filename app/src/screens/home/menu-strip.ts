import type { SwipeReport } from "../../platform/platform";

/** The strip's drag state: where the gesture began, the last horizontal direction, the offset. */
export interface StripState {
  sliderStartPosition: number;
  sliderDirection: 1 | -1;
  offset: number;
}

export const INITIAL_STRIP: StripState = { sliderStartPosition: 0, sliderDirection: 1, offset: 0 };

/**
 * One report of the drag: the strip follows the finger from where the gesture began, in the
 * last horizontal direction (up and down keep it), clamped to [-2 × width, 0]. No snapping.
 */
export function dragStrip(state: StripState, report: SwipeReport, screenWidth: number): StripState {
  const sliderStartPosition =
    report.phase === "start" ? Math.trunc(state.offset) : state.sliderStartPosition;
  const sliderDirection =
    report.direction === "right" ? 1 : report.direction === "left" ? -1 : state.sliderDirection;
  const wanted = sliderStartPosition + report.distance * sliderDirection;
  const offset = Math.min(0, Math.max(-2 * screenWidth, wanted));
  return { sliderStartPosition, sliderDirection, offset };
}

/**
 * The offset that shows an entry (its left edge on the screen as drawn now, and its width)
 * whole on the screen, moving the strip as little as it can; within the same bounds as a drag.
 */
export function revealEntry(
  state: StripState,
  entryLeft: number,
  entryWidth: number,
  screenWidth: number,
): number {
  let shift = 0;
  if (entryLeft < 0) shift = -entryLeft;
  else if (entryLeft + entryWidth > screenWidth) shift = screenWidth - entryLeft - entryWidth;
  return Math.min(0, Math.max(-2 * screenWidth, state.offset + shift));
}
