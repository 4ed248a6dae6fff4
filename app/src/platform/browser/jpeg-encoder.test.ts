/*
 * Checks fitWithin on both orientations and the edges: 4000×3000 shrinks by 2048 / 4000 = 0.512,
 * while 10000×1 keeps height 1 where rounding gives 0.
 */
import { describe, expect, it } from "vitest";
import { fitWithin } from "./jpeg-encoder";

describe("the size a picture is re-encoded at", () => {
  it.each([
    [4000, 3000, 2048, 1536],
    [3000, 4000, 1536, 2048],
    [2048, 100, 2048, 100],
    [640, 480, 640, 480],
    [10000, 1, 2048, 1],
  ])("%i×%i becomes %i×%i", (width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height)).toEqual({ width: fitWidth, height: fitHeight });
  });
});
