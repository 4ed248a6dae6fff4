import sharp from "sharp";
import { PICTURE_WIDTHS } from "../../../protocol/pictures.js";
import { HttpError } from "../http/http-error.js";

// The service never repeats an operation on the same input: a cache of them only holds memory.
sharp.cache(false);

export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

export interface ImageLimits {
  maxPixels: number;
  maxSidePx: number;
}

/** A picture as the service stores it: its JPEG, its size, and its smaller widths. */
export interface EncodedPicture {
  jpeg: Buffer;
  width: number;
  height: number;
  widths: [PictureWidth, Buffer][];
}

const JPEG_QUALITY = 85;
const WIDTH_QUALITY = 82;
// Formats sharp can decode that a phone's camera or library may hand over.
const ACCEPTED_FORMATS = new Set(["jpeg", "png", "webp", "gif", "heif", "avif", "tiff"]);

/** The kept widths narrower than a picture `fullWidth` wide. */
export function widthsNarrowerThan(fullWidth: number | null): PictureWidth[] {
  return PICTURE_WIDTHS.filter((width) => fullWidth !== null && width < fullWidth);
}

/**
 * Decodes and re-encodes a picture (its bytes, or the file at a path): what is served is
 * always a JPEG the service wrote itself, turned upright, at most `maxSidePx` on its long
 * side, with no metadata (no camera details, no GPS position).
 */
async function reencodePicture(input: Buffer | string, limits: ImageLimits): Promise<Buffer> {
  let format: string | undefined;
  let width = 0;
  let height = 0;
  try {
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    format = meta.format;
    width = meta.autoOrient?.width ?? meta.width ?? 0;
    height = meta.autoOrient?.height ?? meta.height ?? 0;
  } catch {
    throw new HttpError(400, "The file is not a picture.");
  }
  if (!format || !ACCEPTED_FORMATS.has(format))
    throw new HttpError(400, "The file is not a picture.");
  if (width * height > limits.maxPixels) {
    throw new HttpError(
      413,
      `The picture has more than ${Math.floor(limits.maxPixels / 1e6)} megapixels.`,
    );
  }
  try {
    return await sharp(input, { limitInputPixels: limits.maxPixels, failOn: "error" })
      .autoOrient()
      .resize({
        width: limits.maxSidePx,
        height: limits.maxSidePx,
        fit: "inside",
        withoutEnlargement: true,
      })
      .flatten({ background: "#ffffff" })
      .jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new HttpError(400, "The picture could not be read.");
  }
}

/** The size of a JPEG the service wrote. */
async function sizeOf(jpeg: Buffer): Promise<{ width: number; height: number }> {
  const meta = await sharp(jpeg).metadata();
  return { width: meta.width ?? 0, height: meta.height ?? 0 };
}

/** A stored picture (its bytes, or its file) made `width` pixels wide. */
export function narrowPicture(full: Buffer | string, width: PictureWidth): Promise<Buffer> {
  return sharp(full).resize({ width }).jpeg({ quality: WIDTH_QUALITY, mozjpeg: true }).toBuffer();
}

/** Everything the service stores for an upload, made at once. */
export async function encodePicture(
  input: Buffer | string,
  limits: ImageLimits,
): Promise<EncodedPicture> {
  const jpeg = await reencodePicture(input, limits);
  const { width, height } = await sizeOf(jpeg);
  const widths: [PictureWidth, Buffer][] = [];
  for (const narrower of widthsNarrowerThan(width)) {
    // A width that fails now is made on its first request instead.
    await narrowPicture(jpeg, narrower).then(
      (bytes) => widths.push([narrower, bytes]),
      () => {},
    );
  }
  return { jpeg, width, height, widths };
}
