/**
 * Types the Chromium lookup, whose finders resolve to null when none is usable.
 */
export const MISSING_CHROMIUM: string;
export function findChromium(options?: { install?: boolean }): Promise<string | null>;
/**
 * Gives null on anything but Linux.
 */
export function packagedChromium(): Promise<string | null>;
