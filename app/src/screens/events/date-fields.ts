import { html, type TemplateResult } from "lit-html";
import type { Instant } from "../../platform/platform";
import { byId } from "../kit/kit";
import "./events.css";

/**
 * The six selections of an event's date and time, shared by the two event editors.
 * Every option has a value, which goes into the date and time texts, and a label, which
 * the administrator sees. Today is always taken in UTC, from the clock the screen passes in.
 */
export interface DateTimeFields {
  month: HTMLSelectElement;
  day: HTMLSelectElement;
  year: HTMLSelectElement;
  hour: HTMLSelectElement;
  minute: HTMLSelectElement;
  amPm: HTMLSelectElement;
}

export const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

export const YEARS_LISTED = 25;
export const MINUTES = ["00", "05", "10", "15", "20", "25", "30", "35", "40", "45", "50", "55"];
export const AM_PM = ["AM", "PM"];
/** The creation form's time: 9:00 PM. */
export const DEFAULT_TIME = { hour: "9", minute: "00", amPm: "PM" } as const;

const FIELD_IDS = {
  month: "event-venu-month",
  day: "event-venu-date",
  year: "event-venu-year",
  hour: "event-venu-time",
  minute: "event-venu-minute",
  amPm: "event-venu-am-pm",
} as const satisfies Record<keyof DateTimeFields, string>;

interface Choice {
  value: string;
  label: string;
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** Days of a month of the Gregorian calendar; month 1 is January. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Replaces the options; the one whose value is `selected` is marked, else none is. */
function setChoices(select: HTMLSelectElement, choices: readonly Choice[], selected?: string) {
  const options = choices.map(({ value, label }) => {
    const option = select.ownerDocument.createElement("option");
    option.value = value;
    option.textContent = label;
    return option;
  });
  select.replaceChildren(...options);
  const index = choices.findIndex((choice) => choice.value === selected);
  // With nothing marked the first option shows, as a fresh selection does.
  select.selectedIndex = Math.max(index, 0);
}

const monthChoices = (): Choice[] =>
  MONTH_NAMES.map((label, i) => ({ value: twoDigits(i + 1), label }));

const dayChoices = (days: number): Choice[] =>
  Array.from({ length: days }, (_, i) => ({ value: twoDigits(i + 1), label: String(i + 1) }));

const yearChoice = (year: number): Choice => ({
  value: twoDigits(year % 100),
  label: String(year),
});

function yearChoices(firstYear: number): Choice[] {
  return Array.from({ length: YEARS_LISTED }, (_, i) => yearChoice(firstYear + i));
}

/** The year a selection stands for: 2000 plus its two digits. */
const selectedYear = (fields: DateTimeFields) => 2000 + Number(fields.year.value);

/** The creation form's date: today in UTC, with the year list starting this year. */
export function fillDateData(fields: DateTimeFields, now: Instant): void {
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth() + 1;
  setChoices(fields.month, monthChoices(), twoDigits(month));
  setChoices(fields.day, dayChoices(daysInMonth(year, month)), twoDigits(now.getUTCDate()));
  setChoices(fields.year, yearChoices(year), twoDigits(year % 100));
}

/** Rebuilds the day list for the month and year now selected; a day past its end moves back. */
export function calUpdateDays(fields: DateTimeFields): void {
  const days = daysInMonth(selectedYear(fields), Number(fields.month.value));
  const day = Math.min(Number(fields.day.value), days);
  setChoices(fields.day, dayChoices(days), twoDigits(day));
}

/** A number written with digits only, or NaN. */
function digits(text: string | undefined): number {
  return text !== undefined && /^\d{1,4}$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
}

/**
 * The edit form's date, from an event's date text (MM/DD/YY). The year list starts at the
 * current UTC year; an event whose year lies outside it gets its own year added and
 * selected, so that saving the untouched form keeps the event's year. The day list always
 * belongs to the month and year that the form shows.
 */
export function fillDateDataKnown(fields: DateTimeFields, dateText: string, now: Instant): void {
  const [mm, dd, yy] = dateText.split("/");
  const month = digits(mm);
  const day = digits(dd);
  const yearDigits = digits(yy);
  const eventYear = yearDigits < 100 ? 2000 + yearDigits : Number.NaN;

  setChoices(fields.month, monthChoices(), twoDigits(month));

  const firstYear = now.getUTCFullYear();
  const years = yearChoices(firstYear);
  if (eventYear < firstYear) years.unshift(yearChoice(eventYear));
  if (eventYear >= firstYear + YEARS_LISTED) years.push(yearChoice(eventYear));
  const yearIndex = Number.isNaN(eventYear)
    ? 0
    : years.findIndex((c) => c.label === `${eventYear}`);
  setChoices(fields.year, years);
  fields.year.selectedIndex = yearIndex;

  const days = daysInMonth(selectedYear(fields), Number(fields.month.value));
  setChoices(fields.day, dayChoices(days), twoDigits(day));
}

/** The creation form's time lists, at 9:00 PM. */
export function fillTimeData(fields: DateTimeFields): void {
  setTimeChoices(fields, DEFAULT_TIME.hour, DEFAULT_TIME.minute, DEFAULT_TIME.amPm);
}

/**
 * The edit form's time, from an event's time text (H:MM AM). The hour is matched as a
 * number, the minutes and AM/PM as written; a list with no match shows its first option.
 */
export function fillTimeDataKnown(fields: DateTimeFields, timeText: string): void {
  const colon = timeText.indexOf(":");
  const hourPart = colon >= 0 ? timeText.slice(0, colon) : timeText;
  const [minute, amPm] = colon >= 0 ? timeText.slice(colon + 1).split(" ") : [];
  const hour = digits(hourPart);
  setTimeChoices(fields, Number.isNaN(hour) ? undefined : String(hour), minute, amPm);
}

function setTimeChoices(fields: DateTimeFields, hour?: string, minute?: string, amPm?: string) {
  const same = (text: string) => ({ value: text, label: text });
  const hours = Array.from({ length: 12 }, (_, i) => same(String(i + 1)));
  setChoices(fields.hour, hours, hour);
  setChoices(fields.minute, MINUTES.map(same), minute);
  setChoices(fields.amPm, AM_PM.map(same), amPm);
}

/** The date text of the selection: month/day/year, two digits each, as in 06/21/14. */
export function buildDateText(fields: DateTimeFields): string {
  return `${fields.month.value}/${fields.day.value}/${fields.year.value}`;
}

/** The time text of the selection, as in 9:00 PM. */
export function buildTimeText(fields: DateTimeFields): string {
  return `${fields.hour.value}:${fields.minute.value} ${fields.amPm.value}`;
}

/** A change of the month or the year rebuilds the day list; a change of the day does not. */
export function bindCalUpdateDays(fields: DateTimeFields): void {
  const update = () => calUpdateDays(fields);
  fields.month.addEventListener("change", update);
  fields.year.addEventListener("change", update);
}

/** The two headings and the six selections, still empty; the fill functions give options. */
export function dateTimeFieldsTemplate(): TemplateResult {
  return html`<div class="form-heading" id="event-date-heading">Event Date (MM/DD/YY)</div>
    <div class="date-fields" role="group" aria-labelledby="event-date-heading">
      <select id=${FIELD_IDS.month} aria-label="Month"></select>
      <select id=${FIELD_IDS.day} aria-label="Day"></select>
      <select id=${FIELD_IDS.year} aria-label="Year"></select>
    </div>
    <div class="form-heading" id="event-time-heading">Event Time (HH:MM AM/PM)</div>
    <div class="date-fields" role="group" aria-labelledby="event-time-heading">
      <select id=${FIELD_IDS.hour} aria-label="Hour"></select>
      <select id=${FIELD_IDS.minute} aria-label="Minutes"></select>
      <select id=${FIELD_IDS.amPm} aria-label="AM or PM"></select>
    </div>`;
}

/** The six selections drawn by the template inside `root`. */
export function findDateTimeFields(root: ParentNode): DateTimeFields {
  const find = (id: string) => byId<HTMLSelectElement>(root, id);
  return {
    month: find(FIELD_IDS.month),
    day: find(FIELD_IDS.day),
    year: find(FIELD_IDS.year),
    hour: find(FIELD_IDS.hour),
    minute: find(FIELD_IDS.minute),
    amPm: find(FIELD_IDS.amPm),
  };
}
