const MB = 1024 * 1024;

/** The framework's own limit on a body it parses (not the upload's, which streams). */
export const BODY_LIMIT_BYTES = MB;

/** What one picture upload's multipart form may hold. */
export const UPLOAD_FORM_LIMITS = { files: 1, fields: 10, fieldSize: 4096, parts: 12 };
