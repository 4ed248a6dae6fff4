/**
 * The longest texts the app's fields take, in UTF-16 code units (what a field's `maxlength`
 * counts), and the service's limit on a request line, which must hold a write with every
 * field at its longest, whatever the characters.
 */
export const LINE_TEXT_MAX_CHARS = 500;
export const LONG_TEXT_MAX_CHARS = 16_000;

/** The parameters typed into the multi-line fields: About, a news text, an event's description. */
export const LONG_TEXT_PARAMS: readonly string[] = ["about_text", "text", "event_description"];

/**
 * A code unit percent-encodes to at most 9 bytes: one of U+0800–U+FFFF is 3 bytes of UTF-8,
 * each written as "%XX"; a surrogate pair is 4 bytes for two units.
 */
export const ENCODED_BYTES_PER_CHAR_MAX = 9;

/** The request line and headers together: Node's HTTP parser counts them as one. */
export const REQUEST_HEAD_MAX_BYTES = 256 * 1024;
