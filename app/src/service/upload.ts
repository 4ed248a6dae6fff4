import { UPLOAD_FILE_FIELD, UPLOAD_REQUEST } from "../../../protocol/requests";
import { UPLOAD_FAILURE, type UploadRequest, type UploadResult } from "../platform/platform";
import type { Settings } from "./settings";

/**
 * The codes an upload failure is reported with ("An error has occurred: Code = " + code): the
 * uploader's own (1 file not found, 3 no connection, 4 aborted), the service's HTTP status
 * (100 to 599), and 6 when the service took the upload but answered no image id.
 */
export const UPLOAD_CODES = { ...UPLOAD_FAILURE, emptyReply: 6 } as const;

/** The file name the picture travels under: its file address after the last "/". */
export function fileNameOf(fileAddress: string): string {
  return fileAddress.slice(fileAddress.lastIndexOf("/") + 1);
}

/** The multipart upload of one picture, with the login token read by the caller. */
export function buildUploadRequest(
  settings: Pick<Settings, "serverLink" | "applicationID">,
  token: string | null,
  fileAddress: string,
): UploadRequest {
  return {
    url: `${settings.serverLink}/json.php`,
    fileAddress,
    fileField: UPLOAD_FILE_FIELD,
    fileName: fileNameOf(fileAddress),
    mimeType: "image/jpeg",
    fields: { req: UPLOAD_REQUEST, appID: settings.applicationID, sessionid: token ?? "" },
    // Browsers refuse to set it; a native uploader sends it.
    headers: { Connection: "close" },
  };
}

/**
 * The image id from the uploader's result. The reply text is the id as it stands; a reply
 * with no text in it names no picture, so it counts as a failure rather than an id of "".
 */
export function imageIdOf(
  result: UploadResult,
): { ok: true; imageId: string } | { ok: false; code: number } {
  if (!result.ok) return result;
  if (result.body.trim() === "") return { ok: false, code: UPLOAD_CODES.emptyReply };
  return { ok: true, imageId: result.body };
}
