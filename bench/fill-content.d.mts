/**
 * Types for filling a running service with sample content.
 */
export interface ContentCounts {
  events: number;
  news: number;
  galleries: number;
  /**
   * Full count for the newest gallery; others get at most four.
   */
  photos: number;
  tracks: number;
  videos: number;
}
export const SIZES: { S: ContentCounts; L: ContentCounts };
export function fillContent(
  base: string,
  token: string,
  size: keyof typeof SIZES,
): Promise<{ galleries: string[] }>;
