/*
 * Checks the six date and time selections on a form of their own, without the app around them. The
 * creation form starts from a given instant read in UTC; the edit form starts from saved texts,
 * which must come back unchanged when they are valid. The lists depend on each other, as month and
 * year decide how many days there are, so the tests look at the length of a list as well as at the
 * chosen value.
 */
import { render } from "lit-html";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bindCalUpdateDays,
  buildDateText,
  buildTimeText,
  calUpdateDays,
  type DateTimeFields,
  dateTimeFieldsTemplate,
  daysInMonth,
  fillDateData,
  fillDateDataKnown,
  fillTimeData,
  fillTimeDataKnown,
  findDateTimeFields,
} from "./date-fields";

// The phone's own clock runs west of Greenwich, so a local-time reading shows up as a fault.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "America/Toronto";
});
afterAll(() => {
  // Setting the variable to `undefined` would store the text "undefined", so a zone that was not
  // set before has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

function makeFields(): DateTimeFields {
  const form = document.createElement("form");
  render(dateTimeFieldsTemplate(), form);
  return findDateTimeFields(form);
}

const values = (select: HTMLSelectElement) => [...select.options].map((o) => o.value);
const labels = (select: HTMLSelectElement) => [...select.options].map((o) => o.textContent);
const shown = (f: DateTimeFields) => [f.month.value, f.day.value, f.year.value];
/**
 * The day list starts at 1 without gaps, so its length is also the last day of the month.
 */
const dayCount = (f: DateTimeFields) => f.day.options.length;

/** Chooses an option as the administrator does, with the change event the form hears. */
function choose(select: HTMLSelectElement, value: string) {
  // Setting a value from code fires no event, so the change event has to be sent by hand for the
  // bound handler to run.
  select.value = value;
  select.dispatchEvent(new Event("change"));
}

function filledOn(isoTime: string): DateTimeFields {
  const fields = makeFields();
  fillDateData(fields, new Date(isoTime));
  bindCalUpdateDays(fields);
  return fields;
}

describe("the six selections", () => {
  it("carry their ids and the month names as written", () => {
    const form = document.createElement("form");
    render(dateTimeFieldsTemplate(), form);
    const ids = [...form.querySelectorAll("select")].map((s) => s.id);
    expect(ids).toEqual([
      "event-venu-month",
      "event-venu-date",
      "event-venu-year",
      "event-venu-time",
      "event-venu-minute",
      "event-venu-am-pm",
    ]);
    expect(form.textContent).toContain("Event Date (MM/DD/YY)");
    expect(form.textContent).toContain("Event Time (HH:MM AM/PM)");
    const fields = findDateTimeFields(form);
    fillDateData(fields, new Date("2026-06-15T12:00:00Z"));
    expect(values(fields.month).join(" ")).toBe("01 02 03 04 05 06 07 08 09 10 11 12");
    expect(labels(fields.month).join(" ")).toBe(
      "January February March April May June July August September October November December",
    );
    expect(values(fields.day).slice(0, 10).join(" ")).toBe("01 02 03 04 05 06 07 08 09 10");
    expect(labels(fields.day).at(0)).toBe("1");
    expect(labels(fields.day).at(-1)).toBe("30");
  });
});

describe("the creation form's date", () => {
  // The evening rows lie on the next day in UTC: 21:30 at -05:00 is 02:30 on the 16th. 30 April at
  // 22:00 and -04:00 becomes 1 May, with 31 days, and the last row moves into 2027, so the year
  // list starts at 27.
  it.each([
    ["midday", "2026-06-15T12:00:00Z", ["06", "15", "26"], 30],
    ["31 January", "2026-01-31T09:00:00Z", ["01", "31", "26"], 31],
    ["29 February of a leap year", "2028-02-29T09:00:00Z", ["02", "29", "28"], 29],
    [
      "evening west of Greenwich, past UTC midnight",
      "2026-06-15T21:30:00-05:00",
      ["06", "16", "26"],
      30,
    ],
    [
      "the last day of a month, in the evening west",
      "2026-04-30T22:00:00-04:00",
      ["05", "01", "26"],
      31,
    ],
    ["31 December, in the evening west", "2026-12-31T20:00:00-05:00", ["01", "01", "27"], 31],
  ])("starts at today in UTC: %s", (_case, now, expected, days) => {
    const fields = filledOn(now);
    expect(shown(fields)).toEqual(expected);
    expect(dayCount(fields)).toBe(days);
  });

  // The list runs from the given year to 24 years later. From 2090 it crosses the century: 2114
  // has the value "14", and its label keeps the four digits.
  it.each([
    [2026, "26", "50"],
    [2027, "27", "51"],
    [2090, "90", "14"],
  ])("lists 25 years from %i, valued by two digits and labelled by four", (year, first, last) => {
    const fields = filledOn(`${year}-03-01T00:00:00Z`);
    expect(values(fields.year)).toHaveLength(25);
    expect(values(fields.year).at(0)).toBe(first);
    expect(values(fields.year).at(-1)).toBe(last);
    expect(labels(fields.year).at(0)).toBe(String(year));
    expect(labels(fields.year).at(-1)).toBe(String(year + 24));
    expect(fields.year.selectedIndex).toBe(0);
  });

  it("only lowers the day when the month or year changes", () => {
    const fields = filledOn("2026-01-31T12:00:00Z");
    choose(fields.month, "02");
    expect([dayCount(fields), fields.day.value]).toEqual([28, "28"]);
    // Going back to January brings back the 31 days but not the 31st: the day was lowered to 28
    // and the earlier choice is not remembered.
    choose(fields.month, "01");
    expect([dayCount(fields), fields.day.value]).toEqual([31, "28"]);

    const leap = filledOn("2028-02-29T12:00:00Z");
    choose(leap.year, "29");
    expect([dayCount(leap), leap.day.value]).toEqual([28, "28"]);
    choose(leap.year, "28");
    expect([dayCount(leap), leap.day.value]).toEqual([29, "28"]);
  });

  it("does nothing when the day changes", () => {
    const fields = filledOn("2026-01-31T12:00:00Z");
    // The month is changed without its event, so the day list is still January's. If a change of
    // the day also recounted, the list would shrink to 28.
    fields.month.value = "02";
    choose(fields.day, "30");
    expect(dayCount(fields)).toBe(31);
  });

  it.each([
    ["01", 31],
    ["02", 28],
    ["03", 31],
    ["04", 30],
    ["05", 31],
    ["06", 30],
    ["07", 31],
    ["08", 31],
    ["09", 30],
    ["10", 31],
    ["11", 30],
    ["12", 31],
  ])("lists the days of month %s", (month, days) => {
    const fields = filledOn("2026-01-01T12:00:00Z");
    // Set without an event, so the recount comes from the direct call below and not from the bound
    // handler.
    fields.month.value = month;
    calUpdateDays(fields);
    expect(dayCount(fields)).toBe(days);
    expect(labels(fields.day).at(-1)).toBe(String(days));
  });

  // 2000 divides by 400 and keeps its leap day; 2100 divides by 100 but not by 400 and has none.
  it.each([
    [2024, 29],
    [2026, 28],
    [2000, 29],
    [2100, 28],
  ])("counts February of %i by the Gregorian rule", (year, days) => {
    expect(daysInMonth(year, 2)).toBe(days);
  });
});

describe("the edit form's date", () => {
  // The Z makes this a fixed instant, so it does not matter that it is built before the hook sets
  // the zone.
  const now = new Date("2026-06-15T12:00:00Z");

  // The last two numbers are the lengths of the day and year lists. A year outside 2026 to 2050 is
  // added to the usual 25, which gives 26. Without it the selection could not show the saved year,
  // and the text would not come back as it was.
  it.each([
    ["29 February of a leap year in the list", "02/29/28", ["02", "29", "28"], 29, 25],
    ["1 March of this year", "03/01/26", ["03", "01", "26"], 31, 25],
    ["a year before this one", "06/21/14", ["06", "21", "14"], 30, 26],
    ["a year past the list", "02/29/76", ["02", "29", "76"], 29, 26],
  ])("shows %s and gives its date text back unchanged", (_case, text, expected, days, years) => {
    const fields = makeFields();
    fillDateDataKnown(fields, text, now);
    expect(shown(fields)).toEqual(expected);
    expect(dayCount(fields)).toBe(days);
    expect(fields.year.options).toHaveLength(years);
    expect(buildDateText(fields)).toBe(text);
  });

  // Two digits are read as a year of this century, so 14 becomes 2014 and goes before 2026, and 76
  // becomes 2076 and goes after 2050.
  it("adds an outside year where it belongs in the order", () => {
    const before = makeFields();
    fillDateDataKnown(before, "06/21/14", now);
    expect(labels(before.year).slice(0, 2)).toEqual(["2014", "2026"]);
    const after = makeFields();
    fillDateDataKnown(after, "06/21/76", now);
    expect(labels(after.year).slice(-2)).toEqual(["2050", "2076"]);
  });

  it("shows January, the 1st and this year for a text of another form", () => {
    const fields = makeFields();
    fillDateDataKnown(fields, "next Friday", now);
    expect(shown(fields)).toEqual(["01", "01", "26"]);
    expect(fields.year.options).toHaveLength(25);
  });
});

describe("the time", () => {
  // A part that is not in its list falls back to the first option without spoiling the others:
  // 9:07 PM keeps the 9 and PM and gets the minute 00. A leading zero of the hour is dropped. In
  // "13:00 pm" the hour is out of range and the small letters do not match, so it shows 1 and AM.
  it.each([
    ["12:05 AM", ["12", "05", "AM"]],
    ["9:00 PM", ["9", "00", "PM"]],
    ["09:55 PM", ["9", "55", "PM"]],
    ["9:07 PM", ["9", "00", "PM"]],
    ["13:00 pm", ["1", "00", "AM"]],
    ["noon", ["1", "00", "AM"]],
  ])("fills %j on the edit form", (text, expected) => {
    const fields = makeFields();
    fillTimeDataKnown(fields, text);
    expect([fields.hour.value, fields.minute.value, fields.amPm.value]).toEqual(expected);
    expect(fields.hour.options).toHaveLength(12);
    expect(fields.minute.options).toHaveLength(12);
  });

  it("starts at 9:00 PM on the creation form, with the full lists", () => {
    const fields = makeFields();
    fillTimeData(fields);
    expect(buildTimeText(fields)).toBe("9:00 PM");
    expect(labels(fields.hour)).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
      "9",
      "10",
      "11",
      "12",
    ]);
    expect(values(fields.minute).join(" ")).toBe("00 05 10 15 20 25 30 35 40 45 50 55");
    expect(values(fields.amPm)).toEqual(["AM", "PM"]);
  });

  it("builds the texts from the selected values", () => {
    const fields = makeFields();
    fillDateData(fields, new Date("2015-01-10T12:00:00Z"));
    fillTimeData(fields);
    // The build functions read the selections as they stand, so values set without a change event
    // count too.
    fields.month.value = "07";
    fields.day.value = "04";
    choose(fields.minute, "05");
    fields.hour.value = "12";
    fields.amPm.value = "AM";
    expect(buildDateText(fields)).toBe("07/04/15");
    expect(buildTimeText(fields)).toBe("12:05 AM");
  });
});
