/** How the service writes a record or picture id: a positive decimal integer without leading zeros. */
const ID_PATTERN = /^[1-9][0-9]{0,9}$/;
/**
 * The highest id either store issues: PostgreSQL's id columns are 32-bit, and one asked about
 * a larger number there fails rather than finds nothing.
 */
const MAX_ID = 2 ** 31 - 1;

/** The id a text names, or null when it is not one the service could have issued. */
export function idOf(text: string): number | null {
  if (!ID_PATTERN.test(text)) return null;
  const id = Number(text);
  return id <= MAX_ID ? id : null;
}
