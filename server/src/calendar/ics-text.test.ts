/*
 * Checks the escaping and folding of iCalendar text in two ways: against exact expected strings,
 * and by parsing the output with ical.js and comparing the value with the original. The second way
 * catches output that looks right but that a reader would understand differently.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { contentLines, escapeText, foldLine } from "./ics-text.js";

/** Reads a SUMMARY back through a real iCalendar parser. */
function parsedSummary(value: string): string {
  // The smallest calendar that can carry the value; it goes through the same contentLines as real
  // output, so long values are folded as well as escaped.
  const text = contentLines([
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//test//EN",
    "BEGIN:VEVENT",
    "UID:a@b",
    "DTSTAMP:20300101T000000Z",
    `SUMMARY:${escapeText(value)}`,
    "END:VEVENT",
    "END:VCALENDAR",
  ]);
  const event = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent("vevent");
  return String(event?.getFirstPropertyValue("summary"));
}

describe("iCalendar text", () => {
  it.each([
    ["commas and semicolons", "Doors, 8; show, 9", "Doors\\, 8\\; show\\, 9"],
    ["a backslash", "AC\\DC", "AC\\\\DC"],
    ["line breaks of every kind", "one\r\ntwo\nthree\rfour", "one\\ntwo\\nthree\\nfour"],
    ["control characters, left out", "bell\u0007 tab\tkept", "bell tab\tkept"],
  ])("escapes %s", (_label, value, escaped) => {
    expect(escapeText(value)).toBe(escaped);
  });

  it("reads back as it was written, through a parser", () => {
    const hostile = 'Night, "Live"; \\ part 2\nsecond line <script>';
    expect(parsedSummary(hostile)).toBe(hostile);
  });

  it.each([
    ["ASCII", "x".repeat(200)],
    ["two-octet letters", "é".repeat(120)],
    ["three-octet letters across every fold", `a${"€".repeat(90)}`],
    ["four-octet emoji", `ab${"🎸".repeat(60)}`],
  ])("folds long lines of %s at 75 octets without splitting a character", (_label, value) => {
    // In the three-octet row, "DESCRIPTION:a" takes 13 octets and 20 signs bring the line to 73.
    // The next sign would make 76, so it has to open the second line whole.
    const folded = foldLine(`DESCRIPTION:${value}`);
    const lines = folded.split("\r\n");
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) {
      expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
      // A split character would decode to the replacement character.
      expect(Buffer.from(line).toString("utf8")).not.toContain("\uFFFD");
    }
    for (const line of lines.slice(1)) expect(line.startsWith(" ")).toBe(true);
    expect(parsedSummary(value)).toBe(value);
  });

  it("leaves a line of exactly 75 octets whole", () => {
    // "SUMMARY:" is 8 octets and the 67 letters make 75, the longest line that is not folded.
    const line = `SUMMARY:${"y".repeat(67)}`;
    expect(foldLine(line)).toBe(line);
  });
});
