import type { Camera } from "../platform";

/**
 * Services this build does not offer yet. They fail the way the real ones fail when the
 * device lacks them, so every screen keeps working without them.
 */
export function createUnavailableCamera(): Camera {
  return {
    sources: () => [],
    getPicture: () => Promise.reject(new Error("No camera or photo library is available.")),
  };
}
