/**
 * A VTIMEZONE for an IANA zone, worked out from the offsets the runtime's own zone data
 * gives: one observance for the offset in force when the span begins, then one for each
 * change of offset within it. Calendar apps that do not know the zone's name take its rules
 * from here.
 */

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

const offsetFormatters = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC at an instant, in minutes east of Greenwich. */
export function offsetMinutes(zone: string, instantMs: number): number {
  let formatter = offsetFormatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "longOffset" });
    offsetFormatters.set(zone, formatter);
  }
  const name =
    formatter.formatToParts(new Date(instantMs)).find((part) => part.type === "timeZoneName")
      ?.value ?? "GMT";
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  if (!match) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === "-" ? -minutes : minutes;
}

/** Whether the runtime knows the zone by this name. */
export function isKnownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

interface Change {
  atMs: number;
  from: number;
  to: number;
}

/** The first minute after `lowMs` at which the offset differs from the one at `lowMs`. */
function changeBetween(zone: string, lowMs: number, highMs: number): number {
  const before = offsetMinutes(zone, lowMs);
  let low = lowMs;
  let high = highMs;
  while (high - low > MINUTE_MS) {
    const middle = low + Math.floor((high - low) / 2 / MINUTE_MS) * MINUTE_MS;
    if (offsetMinutes(zone, middle) === before) low = middle;
    else high = middle;
  }
  return high;
}

/** Every change of offset from `fromMs` to `toMs`, found day by day. */
export function offsetChanges(zone: string, fromMs: number, toMs: number): Change[] {
  const changes: Change[] = [];
  let previous = offsetMinutes(zone, fromMs);
  for (let day = fromMs + DAY_MS; day <= toMs + DAY_MS; day += DAY_MS) {
    const offset = offsetMinutes(zone, day);
    if (offset === previous) continue;
    const atMs = changeBetween(zone, day - DAY_MS, day);
    changes.push({ atMs, from: previous, to: offset });
    previous = offset;
  }
  return changes;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** An offset as iCalendar writes it: +0100, -0430. */
export function utcOffset(minutes: number): string {
  const sign = minutes < 0 ? "-" : "+";
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
}

/** A local date and time as iCalendar writes it, for an instant read at an offset. */
function localStamp(instantMs: number, offset: number): string {
  const d = new Date(instantMs + offset * MINUTE_MS);
  return (
    `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
  );
}

/** The year's smaller offset is its standard time; the larger, daylight saving time. */
function standardOffset(zone: string, instantMs: number): number {
  const year = new Date(instantMs).getUTCFullYear();
  return Math.min(
    offsetMinutes(zone, Date.UTC(year, 0, 1)),
    offsetMinutes(zone, Date.UTC(year, 6, 1)),
  );
}

function observance(zone: string, atMs: number, from: number, to: number): string[] {
  const kind = to > standardOffset(zone, atMs) ? "DAYLIGHT" : "STANDARD";
  return [
    `BEGIN:${kind}`,
    `DTSTART:${localStamp(atMs, from)}`,
    `TZOFFSETFROM:${utcOffset(from)}`,
    `TZOFFSETTO:${utcOffset(to)}`,
    `END:${kind}`,
  ];
}

/**
 * The zone's VTIMEZONE lines for the years `fromYear` to `toYear`, both whole: enough for
 * every event within them.
 */
export function timeZoneLines(zone: string, fromYear: number, toYear: number): string[] {
  const fromMs = Date.UTC(fromYear, 0, 1);
  const toMs = Date.UTC(toYear + 1, 0, 1);
  const first = offsetMinutes(zone, fromMs);
  return [
    "BEGIN:VTIMEZONE",
    `TZID:${zone}`,
    ...observance(zone, fromMs, first, first),
    ...offsetChanges(zone, fromMs, toMs).flatMap((change) =>
      observance(zone, change.atMs, change.from, change.to),
    ),
    "END:VTIMEZONE",
  ];
}
