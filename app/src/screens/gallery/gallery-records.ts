import type { GalleryImageRecord, GalleryRecord } from "../../../../protocol/records";
import type { SwipeDirection } from "../../platform/platform";
import { asText, recordsOf, type StoredRecord } from "../kit/kit";

/** A gallery as it arrives: any field may be missing or of another type. */
export type StoredGallery = StoredRecord<GalleryRecord>;
/** A gallery's photo as it arrives. */
export type StoredPhoto = StoredRecord<GalleryImageRecord>;

export const galleriesOf = (stored: unknown): StoredGallery[] => recordsOf<GalleryRecord>(stored);
export const photosOf = (stored: unknown): StoredPhoto[] => recordsOf<GalleryImageRecord>(stored);

export const galleryText = (record: StoredGallery, field: keyof GalleryRecord): string =>
  asText(record[field]);
export const photoText = (record: StoredPhoto, field: keyof GalleryImageRecord): string =>
  asText(record[field]);

/**
 * The record at a stored position, counted from 0 in the list's order; a position that is
 * not a whole number, or past the end, finds none.
 */
export function recordAt<R>(records: readonly R[], position: string | null): R | null {
  if (position === null || !/^\d+$/.test(position)) return null;
  return records[Number(position)] ?? null;
}

/** A whole number read from an id; the id -1 and anything unreadable give null. */
function wholeNumber(value: unknown): number | null {
  const number = Number.parseInt(asText(value), 10);
  return Number.isNaN(number) || number === -1 ? null : number;
}

/** Whether a photo is its gallery's cover: the two ids equal as whole numbers, -1 never. */
export function usedAsCover(imageId: unknown, coverId: unknown): boolean {
  const photo = wholeNumber(imageId);
  return photo !== null && photo === wholeNumber(coverId);
}

/**
 * The position a swipe leads to: left the next photo, right the previous one, held at both
 * ends; up, down and an empty gallery lead nowhere.
 */
export function swipedPosition(
  direction: SwipeDirection,
  position: number,
  total: number,
): number | null {
  if (total === 0) return null;
  if (direction === "right") return Math.max(0, position - 1);
  if (direction === "left") return Math.min(total - 1, position + 1);
  return null;
}
