import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export type Encoding = "br" | "gzip";

/** Below this a reply goes out as it is: the saving would not pay for the work and the header. */
export const MIN_COMPRESSED_BYTES = 1024;

/**
 * Brotli's middle quality: within a few per cent of its best on JSON at a fraction of the
 * time (the best takes seconds on a list of thousands of events).
 */
const BROTLI_QUALITY = 5;

/** The encodings an `Accept-Encoding` value allows, brotli first; remembered per value. */
const chosen = new Map<string, Encoding | null>();
const MAX_REMEMBERED = 64;

/** The q-value a header gives `coding`, `*` standing for any not named; 0 when it gives none. */
function weightOf(header: string, coding: string): number {
  let star = 0;
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.split(";");
    const token = name.trim().toLowerCase();
    if (token !== coding && token !== "*") continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split("=");
      if (key?.trim().toLowerCase() === "q") q = Number(value?.trim());
    }
    if (!Number.isFinite(q) || q < 0) q = 0;
    if (token === coding) return q;
    star = q;
  }
  return star;
}

/** The encoding to answer with, or null for the plain bytes. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (header === undefined || header === "") return null;
  const known = chosen.get(header);
  if (known !== undefined) return known;
  const br = weightOf(header, "br");
  const gzip = weightOf(header, "gzip");
  const encoding = br > 0 && br >= gzip ? "br" : gzip > 0 ? "gzip" : null;
  // Any caller may send any value: only so many are remembered.
  if (chosen.size >= MAX_REMEMBERED) chosen.clear();
  chosen.set(header, encoding);
  return encoding;
}

/**
 * A body's compressed forms, made the first time they are asked for and kept as long as the
 * body is: a reply the service keeps is compressed once, not per request.
 */
const compressed = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === "br"
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body);
}

/** The bytes to send for `body` in `encoding`, or null when it goes out plain. */
export function encodedBody(body: Buffer, encoding: Encoding | null): Buffer | null {
  if (encoding === null || body.length < MIN_COMPRESSED_BYTES) return null;
  let forms = compressed.get(body);
  if (forms === undefined) {
    forms = {};
    compressed.set(body, forms);
  }
  let bytes = forms[encoding];
  if (bytes === undefined) {
    bytes = compress(body, encoding);
    forms[encoding] = bytes;
  }
  return bytes;
}
