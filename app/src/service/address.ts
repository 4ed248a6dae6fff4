import { PICTURE_WIDTH_PARAM, PICTURE_WIDTHS } from "../../../protocol/pictures";
import {
  NO_IMAGE_ID,
  optionalParams,
  REQUESTS,
  type RequestName,
} from "../../../protocol/requests";
import type { Settings } from "./settings";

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

/** Half of a surrogate pair without its other half: text that percent-encoding refuses. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Where a picture is served from, by its image id. An id with a lone surrogate in it is
 * sent with the replacement character there, as a browser sends such text in an address.
 */
export function imageAddress(settings: Pick<Settings, "serverLink">, id: unknown): string {
  const text = String(id).replace(LONE_SURROGATE, "\uFFFD");
  return `${settings.serverLink}/images/${encodeURIComponent(text)}.jpg`;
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

/** The smallest width the service offers that covers `pixels`; the largest when none does. */
function offeredWidth(pixels: number): number {
  const largest = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1] as number;
  return PICTURE_WIDTHS.find((width) => width >= pixels) ?? largest;
}

/**
 * A background of a picture the service serves, drawn `cssWidth` pixels wide: an `image-set`
 * that gives each pixel density, 1x to 3x, the picture at the width it needs, so that the
 * browser fetches one picture of about the size it draws.
 */
export function backgroundAtWidth(address: string, cssWidth: number): string {
  const byWidth = new Map<number, number>();
  for (const density of [1, 2, 3]) {
    const width = offeredWidth(Math.ceil(cssWidth * density));
    if (!byWidth.has(width)) byWidth.set(width, density);
  }
  const candidates = [...byWidth].map(
    ([width, density]) => `url("${address}?${PICTURE_WIDTH_PARAM}=${width}") ${density}x`,
  );
  return `image-set(${candidates.join(", ")})`;
}
