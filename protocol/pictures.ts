/**
 * The widths, in pixels, at which the service also serves each picture: `/images/<id>.jpg?w=N`
 * gives the picture scaled down to N pixels wide (never up). The plain address gives it whole,
 * and a service that ignores the query answers every width with the whole picture.
 */
export const PICTURE_WIDTHS = [240, 480, 1024] as const;

/** The query parameter that asks for a width. */
export const PICTURE_WIDTH_PARAM = "w";
