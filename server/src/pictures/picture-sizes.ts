import { PICTURE_SIZE_FIELDS } from "../../../protocol/pictures.js";

type PictureColumn = keyof typeof PICTURE_SIZE_FIELDS;

/**
 * The select-list entries that give a record's picture its width and height, read from the
 * picture's own row: null when the record has no picture. A picture's row never changes once
 * written and a record can only name a picture that exists, so these sizes change only with
 * the record itself, and the writes that drop its list's kept replies cover them.
 */
export function pictureSizeColumns(table: string, column: PictureColumn): string[] {
  const [width, height] = PICTURE_SIZE_FIELDS[column];
  const of = (size: string) => `(SELECT ${size} FROM images WHERE images.id = ${table}.${column})`;
  return [`${of("width")} AS ${width}`, `${of("height")} AS ${height}`];
}
