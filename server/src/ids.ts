/** How the service writes a record or picture id: a positive decimal integer without leading zeros. */
const ID_PATTERN = /^[1-9][0-9]{0,15}$/;

/** The id a text names, or null when it is not one the service could have issued. */
export function idOf(text: string): number | null {
  if (!ID_PATTERN.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}
