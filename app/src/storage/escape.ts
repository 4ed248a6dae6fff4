/**
 * The percent-escape the stored lists are written in. It works on 16-bit code units:
 * letters, digits and @*_+-./ stay; other units below 256 become %XX; the rest %uXXXX.
 */
const KEPT = /[A-Za-z0-9@*_+\-./]/;

function hex(unit: number, digits: number): string {
  return unit.toString(16).toUpperCase().padStart(digits, "0");
}

export function escapeText(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const char = text.charAt(i);
    const unit = text.charCodeAt(i);
    if (KEPT.test(char)) out += char;
    else if (unit < 256) out += `%${hex(unit, 2)}`;
    else out += `%u${hex(unit, 4)}`;
  }
  return out;
}

const ESCAPE = /%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g;

export function unescapeText(text: string): string {
  return text.replace(ESCAPE, (_match, wide: string | undefined, narrow: string | undefined) =>
    String.fromCharCode(Number.parseInt((wide ?? narrow) as string, 16)),
  );
}
