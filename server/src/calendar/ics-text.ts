/**
 * iCalendar's text rules (RFC 5545): TEXT values escaped, content lines folded at 75 octets
 * without cutting a UTF-8 character in two, lines ended by CRLF.
 */

const MAX_LINE_OCTETS = 75;

/**
 * A TEXT value: backslashes, semicolons and commas escaped, every line break written `\n`.
 * Other control characters have no place in a TEXT value and are left out.
 */
export function escapeText(text: string): string {
  return (
    text
      .replace(/\r\n?/g, "\n")
      // biome-ignore lint/suspicious/noControlCharactersInRegex: these are what it removes
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, "")
      .replace(/[\\;,\n]/g, (c) => (c === "\n" ? "\\n" : `\\${c}`))
  );
}

/**
 * One content line folded: a line longer than 75 octets continues on the next, after one
 * blank (which counts among that line's octets). A character is never split: folding counts
 * code points by their UTF-8 length.
 */
export function foldLine(line: string): string {
  if (Buffer.byteLength(line) <= MAX_LINE_OCTETS) return line;
  const parts: string[] = [];
  let current = "";
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char);
    const room = parts.length === 0 ? MAX_LINE_OCTETS : MAX_LINE_OCTETS - 1;
    if (octets + size > room) {
      parts.push(current);
      current = "";
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join("\r\n ");
}

/** The lines of a calendar object, folded, each ended by CRLF. */
export function contentLines(lines: readonly string[]): string {
  return lines.map((line) => `${foldLine(line)}\r\n`).join("");
}
