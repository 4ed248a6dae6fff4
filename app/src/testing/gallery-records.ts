import type { GalleryImageRecord, GalleryRecord } from "../../../protocol/records";

/** Galleries as the web service answers them: ids and covers as numbers or texts, markup to trip. */
export const ROAD_GALLERY: GalleryRecord = {
  id: 7,
  gallery_title: 'On the "Road" <b>2027</b>',
  gallery_caption: "Tour bus & backstage — ünï",
  caption_image: "41",
};
export const STUDIO_GALLERY: GalleryRecord = {
  id: "3",
  gallery_title: "Studio",
  gallery_caption: "",
  caption_image: -1,
};
export const EMPTY_GALLERY: GalleryRecord = {
  id: 12,
  gallery_title: "Empty",
  gallery_caption: "Nothing yet",
  caption_image: "-1",
};

/** A gallery's photos, numbered from 40 by position: the photo at position n has the id 40 + n. */
export function photos(count: number): GalleryImageRecord[] {
  return Array.from({ length: count }, (_, n) => ({
    image_id: n % 2 === 0 ? 40 + n : String(40 + n),
    image_name: `Photo <i>${n}</i>`,
    image_description: n === 2 ? "" : `Caption ${n}`,
  }));
}
