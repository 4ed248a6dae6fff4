import type { FileUploader } from "../platform";

/** Code reported when the upload never reached the service (no connection, refused). */
export const UPLOAD_CONNECTION_ERROR = 3;
/** Code reported when the picture's file address can no longer be read. */
export const UPLOAD_FILE_NOT_FOUND = 1;

/**
 * Multipart upload with XMLHttpRequest, the browser API that reports upload progress.
 * The whole body is a FormData, so its length is declared up front (no chunking).
 * Failures give a number: the HTTP status when the service answered with an error,
 * otherwise one of the codes above.
 */
export function createBrowserUploader(): FileUploader {
  return {
    async upload(request, onProgress, signal) {
      let file: Blob;
      try {
        file = await (await fetch(request.fileAddress)).blob();
      } catch {
        return { ok: false, code: UPLOAD_FILE_NOT_FOUND };
      }
      const form = new FormData();
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
      form.append(
        request.fileField,
        new File([file], request.fileName, { type: request.mimeType }),
        request.fileName,
      );
      return new Promise((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open("POST", request.url);
        for (const [name, value] of Object.entries(request.headers)) {
          // Browsers refuse a few headers (Connection among them); the native shell sends them.
          try {
            xhr.setRequestHeader(name, value);
          } catch {
            /* refused by the browser */
          }
        }
        xhr.upload.onprogress = (event) =>
          onProgress(event.loaded, event.lengthComputable ? event.total : undefined);
        xhr.onload = () => {
          if (xhr.status >= 200 && xhr.status < 300) resolve({ ok: true, body: xhr.responseText });
          else resolve({ ok: false, code: xhr.status });
        };
        xhr.onerror = () => resolve({ ok: false, code: UPLOAD_CONNECTION_ERROR });
        signal.addEventListener("abort", () => xhr.abort(), { once: true });
        xhr.send(form);
      });
    },
  };
}
