import type { Camera, PictureRequest } from "../platform";

/** The long side of a picture after re-encoding, in pixels. */
export const MAX_PICTURE_SIDE_PX = 2048;

/** Turns a chosen file into the JPEG that is uploaded. */
export type PictureEncoder = (file: Blob, quality: number) => Promise<Blob>;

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

/**
 * The browser's camera and photo library: a file chooser, opened from the tap that asked
 * (browsers open it only then). The camera sources ask for the rear camera; the library and
 * the album are the same chooser. Editing before return is not something a browser offers,
 * so `allowEdit` changes nothing here.
 *
 * Each request has its own input: a chooser closed without a choice answers null and can
 * never fire later as a pick, and a new request settles one still open. The answer is an
 * object URL, released when the screen that asked is left.
 */
export function createBrowserCamera(encode: PictureEncoder = encodeAsJpeg): Camera {
  let settleOpen: (() => void) | null = null;

  return {
    sources: () => ["camera", "library", "album"],
    getPicture(request: PictureRequest, signal: AbortSignal) {
      settleOpen?.();
      return new Promise<string | null>((resolve, reject) => {
        if (signal.aborted) {
          resolve(null);
          return;
        }
        const input = document.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        if (request.source === "camera") input.setAttribute("capture", "environment");
        input.hidden = true;

        let done = false;
        const finish = () => {
          done = true;
          input.remove();
          signal.removeEventListener("abort", onAbort);
          if (settleOpen === settle) settleOpen = null;
        };
        const settle = () => {
          if (done) return;
          finish();
          resolve(null);
        };
        const onAbort = settle;
        settleOpen = settle;

        input.addEventListener("cancel", settle);
        input.addEventListener("change", () => {
          if (done) return;
          const file = input.files?.[0];
          finish();
          if (!file) {
            resolve(null);
            return;
          }
          encode(file, request.quality).then((blob) => {
            if (signal.aborted) {
              resolve(null);
              return;
            }
            const address = URL.createObjectURL(blob);
            signal.addEventListener("abort", () => URL.revokeObjectURL(address), { once: true });
            resolve(address);
          }, reject);
        });
        signal.addEventListener("abort", onAbort, { once: true });
        // Some browsers deliver the chooser's events only to an input in the document.
        document.body.append(input);
        input.click();
      });
    },
  };
}
