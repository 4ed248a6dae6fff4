import { type FileUploader, UPLOAD_FAILURE, type UploadResult } from "../platform";

/**
 * Headers the browser sets itself and refuses from a page (with a console error); a native
 * uploader sends them as asked.
 */
const BROWSER_MANAGED_HEADERS = new Set([
  "connection",
  "content-length",
  "keep-alive",
  "transfer-encoding",
  "host",
]);

/**
 * An upload that moves no byte for this long counts as cut off: the administrator gets the
 * failure alert with the form kept, instead of a progress dialog that never ends.
 */
export const UPLOAD_STALL_MS = 60000;

/**
 * Multipart upload with XMLHttpRequest, the browser API that reports upload progress.
 * The whole body is a FormData, so its length is declared up front (no chunking).
 * Failures give a number: the HTTP status when the service answered with an error,
 * otherwise one of UPLOAD_FAILURE. Leaving the screen stops the upload wherever it is.
 */
export function createBrowserUploader(): FileUploader {
  return {
    async upload(request, onProgress, signal) {
      const aborted: UploadResult = { ok: false, code: UPLOAD_FAILURE.aborted };
      if (signal.aborted) return aborted;
      let file: Blob;
      try {
        file = await (await fetch(request.fileAddress, { signal })).blob();
      } catch {
        return signal.aborted ? aborted : { ok: false, code: UPLOAD_FAILURE.fileNotFound };
      }
      // The screen may have been left while the picture was read.
      if (signal.aborted) return aborted;
      const form = new FormData();
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
      form.append(
        request.fileField,
        new File([file], request.fileName, { type: request.mimeType }),
        request.fileName,
      );
      return new Promise<UploadResult>((resolve) => {
        const xhr = new XMLHttpRequest();
        const onAbort = () => xhr.abort();
        let stalled = false;
        let stallTimer = 0;
        const watchStall = () => {
          window.clearTimeout(stallTimer);
          stallTimer = window.setTimeout(() => {
            stalled = true;
            xhr.abort();
          }, UPLOAD_STALL_MS);
        };
        const finish = (result: UploadResult) => {
          window.clearTimeout(stallTimer);
          signal.removeEventListener("abort", onAbort);
          resolve(result);
        };
        xhr.open("POST", request.url);
        for (const [name, value] of Object.entries(request.headers)) {
          if (!BROWSER_MANAGED_HEADERS.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
        }
        xhr.upload.onprogress = (event) => {
          watchStall();
          if (!signal.aborted)
            onProgress(event.loaded, event.lengthComputable ? event.total : undefined);
        };
        xhr.onload = () => {
          if (xhr.status >= 200 && xhr.status < 300) finish({ ok: true, body: xhr.responseText });
          // Status 0 is no answer from the service at all.
          else
            finish({ ok: false, code: xhr.status === 0 ? UPLOAD_FAILURE.connection : xhr.status });
        };
        xhr.onerror = () => finish({ ok: false, code: UPLOAD_FAILURE.connection });
        xhr.onabort = () =>
          finish(stalled ? { ok: false, code: UPLOAD_FAILURE.connection } : aborted);
        signal.addEventListener("abort", onAbort, { once: true });
        xhr.send(form);
        watchStall();
      });
    },
  };
}
