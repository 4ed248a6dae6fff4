/**
 * The percent-escape the stored lists are written in. It works on 16-bit code units:
 * letters, digits and @*_+-./ stay; other units below 256 become %XX; the rest %uXXXX.
 * That is the language's own `escape`, and its `unescape` the lenient inverse: native, they
 * take a slow phone a small part of what a loop over a list of thousands of events took.
 */
export function escapeText(text: string): string {
  return escape(text);
}

export function unescapeText(text: string): string {
  return unescape(text);
}
