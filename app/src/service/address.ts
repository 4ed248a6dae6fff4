import { PICTURE_WIDTH_PARAM, PICTURE_WIDTHS } from "../../../protocol/pictures";
import {
  NO_IMAGE_ID,
  optionalParams,
  REQUESTS,
  type RequestName,
} from "../../../protocol/requests";
import type { Settings } from "../shell/settings";

/**
 * The address of a request: the service script, `req`, `appID` where the request carries
 * it, then the request's parameters in their fixed order, then the optional ones given, each
 * form-URL-encoded.
 */
export function buildAddress(
  settings: Pick<Settings, "serverLink" | "applicationID">,
  name: RequestName,
  params: Readonly<Record<string, string>>,
): string {
  const request = REQUESTS[name];
  const query = new URLSearchParams();
  query.append("req", name);
  if (request.appID) query.append("appID", settings.applicationID);
  for (const param of request.params as readonly string[]) query.append(param, params[param] ?? "");
  for (const param of optionalParams(name)) {
    const value = params[param];
    if (value !== undefined) query.append(param, value);
  }
  return `${settings.serverLink}/json.php?${query.toString()}`;
}

/** True for the image id that means "no picture": -1 as a number or as text. */
export function isNoImage(id: unknown): boolean {
  return id === NO_IMAGE_ID || id === String(NO_IMAGE_ID);
}

/** Where a picture is served from, by its image id. */
export function imageAddress(settings: Pick<Settings, "serverLink">, id: unknown): string {
  return `${settings.serverLink}/images/${encodeURIComponent(String(id))}.jpg`;
}

/** The app's own picture shown where there is none. */
export const NO_PREVIEW_IMAGE = "img/no-preview-available.png";
/** The app's own picture shown while a picture loads. */
export const LOADING_IMAGE = "img/loading.gif";

/** The id -1, or a record without a picture id. */
const showsNoPicture = (id: unknown) => id === undefined || id === null || isNoImage(id);

/** The image address, or the no-preview picture for the id -1 or a record without one. */
export function pictureFor(settings: Pick<Settings, "serverLink">, id: unknown): string {
  return showsNoPicture(id) ? NO_PREVIEW_IMAGE : imageAddress(settings, id);
}

/**
 * The `srcset` of a picture the service serves: its address at each width the service
 * offers, so that the browser fetches the one the layout needs (`src` stays the whole one).
 */
export function srcsetOf(address: string): string {
  return PICTURE_WIDTHS.map((width) => `${address}?${PICTURE_WIDTH_PARAM}=${width} ${width}w`).join(
    ", ",
  );
}

/** The `srcset` of a record's picture; none for the no-preview picture, the app's own. */
export function pictureSrcset(
  settings: Pick<Settings, "serverLink">,
  id: unknown,
): string | undefined {
  return showsNoPicture(id) ? undefined : srcsetOf(imageAddress(settings, id));
}
