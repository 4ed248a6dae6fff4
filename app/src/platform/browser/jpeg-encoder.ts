/** The long side of a picture after re-encoding, in pixels. */
export const MAX_PICTURE_SIDE_PX = 2048;

/** The size a picture is drawn at: the long side at most `maxSide`, proportions kept. */
export function fitWithin(
  width: number,
  height: number,
  maxSide: number = MAX_PICTURE_SIDE_PX,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Decodes the picture with its orientation applied and draws it anew as a JPEG, at most
 * MAX_PICTURE_SIDE_PX on its long side. Only pixels are drawn, so no camera metadata (GPS
 * among it) survives. Quality 0 to 100 is the encoder's 0 to 1.
 */
export async function encodeAsJpeg(file: Blob, quality: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    throw new Error("The picture could not be read.");
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("The picture could not be drawn.");
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const jpegQuality = Math.min(1, Math.max(0, quality / 100));
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("The picture could not be encoded."))),
        "image/jpeg",
        jpegQuality,
      ),
    );
  } finally {
    bitmap.close();
  }
}
