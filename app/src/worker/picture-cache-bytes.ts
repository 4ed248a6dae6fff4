import type { WorkboxPlugin } from "workbox-core/types";

/** The header a kept picture carries its own size in, so trimming never reads a body. */
const BYTES_HEADER = "X-Kept-Bytes";

/** The part of the Cache API the trimming uses. */
export interface PictureCache {
  keys(): Promise<readonly Request[]>;
  match(request: Request): Promise<Response | undefined>;
  delete(request: Request): Promise<boolean>;
}

/** The bytes a kept picture takes, or 0 when it does not say. */
export function keptBytes(response: Response | undefined): number {
  const bytes = Number(response?.headers.get(BYTES_HEADER));
  return Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
}

/**
 * Removes the pictures kept longest ago until the rest fit in `maxBytes` (the Cache API lists
 * its entries in the order they were stored).
 */
export async function trimToBytes(cache: PictureCache, maxBytes: number): Promise<void> {
  const requests = await cache.keys();
  const sizes = await Promise.all(requests.map(async (r) => keptBytes(await cache.match(r))));
  let total = sizes.reduce((sum, size) => sum + size, 0);
  for (let i = 0; i < requests.length && total > maxBytes; i++) {
    await cache.delete(requests[i] as Request);
    total -= sizes[i] as number;
  }
}

/**
 * Keeps only complete, readable pictures (status 200: neither errors nor opaque replies of
 * another origin, whose size the browser cannot tell; and of an image type: a captive portal's
 * page answered for a picture would otherwise stay in its place), each labelled with its size,
 * and keeps the cache under `maxBytes`.
 */
export function pictureBytesPlugin(
  maxBytes: number,
  open: () => Promise<PictureCache>,
): WorkboxPlugin {
  return {
    async cacheWillUpdate({ response }) {
      if (response.status !== 200) return null;
      if (!/^image\//i.test(response.headers.get("content-type") ?? "")) return null;
      const body = await response.blob();
      if (body.size > maxBytes) return null;
      const headers = new Headers(response.headers);
      headers.set(BYTES_HEADER, String(body.size));
      return new Response(body, { status: 200, statusText: response.statusText, headers });
    },
    async cacheDidUpdate() {
      await trimToBytes(await open(), maxBytes);
    },
  };
}
