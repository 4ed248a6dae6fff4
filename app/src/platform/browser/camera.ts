import type { Camera, PictureRequest } from "../platform";

/** Turns a chosen file into the JPEG that is uploaded. */
export type PictureEncoder = (file: Blob, quality: number) => Promise<Blob>;

/**
 * The encoder comes with the first picture chosen, not with the start: the chooser itself
 * opens at once from the tap. Without its code (the connection is gone) the pick fails with
 * a message that says so.
 */
export const encodeLazily: PictureEncoder = async (file, quality) => {
  let encode: PictureEncoder;
  try {
    encode = (await import("./jpeg-encoder")).encodeAsJpeg;
  } catch {
    throw new Error("The picture could not be prepared: no connection to the server.");
  }
  return encode(file, quality);
};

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
export function createBrowserCamera(encode: PictureEncoder = encodeLazily): Camera {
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
