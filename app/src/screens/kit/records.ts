/**
 * Reading records as they arrive from the service or from storage: any field may be
 * missing or of another type, so screens read fields through these guards only.
 */

/** A record as it arrives: any field of R may be missing or of another type. */
export type StoredRecord<R> = Partial<Record<keyof R, unknown>>;

/** A value from the service as text: texts as they are, numbers written out, anything else empty. */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return "";
}

/** A decoded value that is one record (an object, not a list). */
export function isRecord<R = Record<string, unknown>>(value: unknown): value is StoredRecord<R> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The records of a list: anything but a list gives none, and so do its items that are not records. */
export function recordsOf<R = Record<string, unknown>>(value: unknown): StoredRecord<R>[] {
  return Array.isArray(value) ? value.filter((item) => isRecord<R>(item)) : [];
}

/** Ids arrive as numbers or numeric texts; they are compared as text. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** The first record of a list whose `field` equals `id` as text, if any. */
export function findRecord<R>(list: unknown, field: keyof R, id: unknown): StoredRecord<R> | null {
  return recordsOf<R>(list).find((record) => sameId(record[field], id)) ?? null;
}
