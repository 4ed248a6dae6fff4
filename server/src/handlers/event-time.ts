/**
 * Event dates travel as MM/DD/YY and times as "9:00 PM". They are stored as sent; this key,
 * "YYYY-MM-DD HH:MM" in the service's time zone, is what orders them. A date that cannot be read
 * has no key (such events list last); a readable date with an unreadable time sorts at the end
 * of its day.
 */
export function eventSortKey(date: string, time: string): string | null {
  const d = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{2})\s*$/.exec(date);
  if (!d) return null;
  const month = Number(d[1]);
  const day = Number(d[2]);
  const year = 2000 + Number(d[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const datePart = `${year}-${pad(month)}-${pad(day)}`;
  const t = /^\s*(\d{1,2}):(\d{2})\s*([AaPp])\.?[Mm]\.?\s*$/.exec(time);
  if (!t) return `${datePart} ~`;
  const hour12 = Number(t[1]);
  const minute = Number(t[2]);
  if (hour12 < 1 || hour12 > 12 || minute > 59) return `${datePart} ~`;
  const pm = (t[3] as string).toUpperCase() === "P";
  const hour = (hour12 % 12) + (pm ? 12 : 0);
  return `${datePart} ${pad(hour)}:${pad(minute)}`;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

// Building a formatter costs far more than using one.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      hourCycle: "h23",
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The wall-clock reading of an instant in a time zone. */
function wallClock(instantMs: number, timeZone: string): WallClock {
  const parts = formatterFor(timeZone).formatToParts(new Date(instantMs));
  const field = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  return {
    year: field("year"),
    month: field("month"),
    day: field("day"),
    hour: field("hour") % 24,
    minute: field("minute"),
  };
}

const MINUTE_MS = 60_000;
let lastMinute = { minute: Number.NaN, timeZone: "", key: "" };

/**
 * The sort key of the current minute: events whose key is not below it have not yet begun.
 * Kept for the minute it was read in, since every zone in use today is a whole number of
 * minutes off UTC: the wall clock's minute turns when UTC's does.
 */
export function nowSortKey(instantMs: number, timeZone: string): string {
  const minute = Math.floor(instantMs / MINUTE_MS);
  if (minute === lastMinute.minute && timeZone === lastMinute.timeZone) return lastMinute.key;
  const c = wallClock(instantMs, timeZone);
  const key = `${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}`;
  lastMinute = { minute, timeZone, key };
  return key;
}

/** The date and time texts the app writes, for an instant in a time zone. */
export function eventTexts(instantMs: number, timeZone: string): { date: string; time: string } {
  const c = wallClock(instantMs, timeZone);
  const hour12 = c.hour % 12 === 0 ? 12 : c.hour % 12;
  return {
    date: `${pad(c.month)}/${pad(c.day)}/${pad(c.year % 100)}`,
    time: `${hour12}:${pad(c.minute)} ${c.hour < 12 ? "AM" : "PM"}`,
  };
}
