/**
 * The largest body a request other than the upload may carry (it is dropped unread): every
 * other request of the protocol travels in its address.
 */
export const UNTAKEN_BODY_LIMIT_BYTES = 1024;
/** What one picture upload's multipart form may hold. */
export const UPLOAD_FORM_LIMITS = { files: 1, fields: 10, fieldSize: 4096, parts: 12 };
