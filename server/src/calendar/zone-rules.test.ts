/*
 * Checks the generated time zone rules by having ical.js read them, first as a list of observances
 * and then by converting local times to UTC with them. Expected values are written out for 2030,
 * the year the rules are built for.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { contentLines } from "./ics-text.js";
import { timeZoneLines } from "./zone-rules.js";

/** The zone's observances as a parser reads them: kind, onset, offsets. */
function observances(zone: string, year: number): string[] {
  const component = new ICAL.Component(ICAL.parse(contentLines(timeZoneLines(zone, year, year))));
  return component
    .getAllSubcomponents()
    .map(
      (part) =>
        `${part.name} ${part.getFirstPropertyValue("dtstart")} ${part.getFirstPropertyValue("tzoffsetfrom")}>${part.getFirstPropertyValue("tzoffsetto")}`,
    );
}

/** The UTC instant of a wall-clock time in the zone, converted by the parser with these rules. */
function utcOf(zone: string, local: string): string {
  // The time zone service is shared between cases, so zones registered by an earlier one are
  // cleared first.
  ICAL.TimezoneService.reset();
  const rules = new ICAL.Component(ICAL.parse(contentLines(timeZoneLines(zone, 2030, 2030))));
  ICAL.TimezoneService.register(rules);
  const time = ICAL.Time.fromDateTimeString(local);
  // Setting the zone leaves the clock reading as it is and only decides which instant it means.
  time.zone = ICAL.TimezoneService.get(zone) as InstanceType<typeof ICAL.Timezone>;
  return time.toJSDate().toISOString();
}

// The first observance has equal offsets and starts at the UTC new year in local time: 01:00 in
// Amsterdam, 11:00 in Sydney.
describe("a zone's rules, from the runtime's zone data", () => {
  it.each([
    [
      "Europe/Amsterdam",
      [
        "standard 2030-01-01T01:00:00 +01:00>+01:00",
        "daylight 2030-03-31T02:00:00 +01:00>+02:00",
        "standard 2030-10-27T03:00:00 +02:00>+01:00",
      ],
    ],
    [
      "Australia/Sydney",
      [
        "daylight 2030-01-01T11:00:00 +11:00>+11:00",
        "standard 2030-04-07T03:00:00 +11:00>+10:00",
        "daylight 2030-10-06T02:00:00 +10:00>+11:00",
      ],
    ],
    ["Asia/Kolkata", ["standard 2030-01-01T05:30:00 +05:30>+05:30"]],
  ])("gives %s its changes of offset", (zone, expected) => {
    expect(observances(zone, 2030)).toEqual(expected);
  });

  // The first two rows lie on either side of the skipped hour: 01:30 at +01:00 is 00:30 UTC, and
  // 03:30 at +02:00 is 01:30 UTC.
  it.each([
    ["Europe/Amsterdam", "2030-03-31T01:30:00", "2030-03-31T00:30:00.000Z"],
    ["Europe/Amsterdam", "2030-03-31T03:30:00", "2030-03-31T01:30:00.000Z"],
    ["Europe/Amsterdam", "2030-10-27T04:00:00", "2030-10-27T03:00:00.000Z"],
    ["America/Sao_Paulo", "2030-07-01T21:00:00", "2030-07-02T00:00:00.000Z"],
  ])("puts %s %s at %s", (zone, local, utc) => {
    expect(utcOf(zone, local)).toBe(utc);
  });
});
