/**
 * The widths, in pixels, at which the service also serves each picture: `/images/<id>.jpg?w=N`
 * gives the picture scaled down to N pixels wide (never up). The plain address gives it whole,
 * and a service that ignores the query answers every width with the whole picture.
 */
export const PICTURE_WIDTHS = [240, 480, 1024] as const;

/** The query parameter that asks for a width. */
export const PICTURE_WIDTH_PARAM = "w";

/**
 * The fields beside a picture's id that give its size in pixels, when the service knows it:
 * an app can reserve the picture's box before it arrives. Either may be missing or null (no
 * picture, or an older service); they travel after the record's other fields.
 */
export const PICTURE_SIZE_FIELDS = {
  event_image: ["event_image_width", "event_image_height"],
  caption_image: ["caption_image_width", "caption_image_height"],
  image_id: ["image_width", "image_height"],
} as const;
