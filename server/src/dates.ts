// Dates on the wire. The server speaks in its own zone (the process's TZ). A bare "YYYY-MM-DD" is read
// by browsers as UTC midnight, which is the previous day in Mexico, and "YYYY-MM-DD HH:mm:ss" is not read
// by every browser, so neither ever leaves the server.

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "2026-01-05T10:00:00.000-06:00": the instant in the server's zone, with milliseconds and offset. */
export function isoWithOffset(ms: number): string {
  const d = new Date(ms);
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  const abs = Math.abs(offset);
  return (
    `${localDay(ms).slice(0, 10)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `.${pad(d.getMilliseconds(), 3)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** "2026-01-05T00:00:00": the server's day of the instant, as a local date-time every browser reads as that day. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T00:00:00`;
}

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  /** Minutes east of UTC. */
  offset: number;
}

/** The instant the fields name, or undefined when one is out of range or the day does not exist. */
function instant(p: Parts): number | undefined {
  if (p.month < 1 || p.month > 12 || p.day < 1 || p.hour > 23 || p.minute > 59 || p.second > 59) {
    return undefined;
  }
  if (Math.abs(p.offset) > 14 * 60) return undefined;
  // setUTCFullYear, unlike Date.UTC, takes years below 100 as they are.
  const d = new Date(0);
  d.setUTCFullYear(p.year, p.month - 1, p.day);
  if (d.getUTCMonth() !== p.month - 1 || d.getUTCDate() !== p.day) return undefined;
  d.setUTCHours(p.hour, p.minute, p.second, p.ms);
  return d.getTime() - p.offset * 60_000;
}

function offsetMinutes(sign: string, hours: string, minutes: string): number | undefined {
  const m = Number(minutes);
  if (m > 59) return undefined;
  return (sign === "-" ? -1 : 1) * (Number(hours) * 60 + m);
}

// "Wed Jan 07 2026 12:00:00 GMT-0600 (hora estándar central)": the zone name may hold letters of any
// language, blanks and a few signs, never parentheses.
const DEFAULT_TEXT =
  /^([A-Z][a-z]{2}) ([A-Z][a-z]{2}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2}) \([\p{L}\p{M}\p{N} .,'+:_/-]+\)$/u;

/** Milliseconds of the web view's default date text, checked field by field (weekday included); else undefined. */
export function readDefaultDateText(textValue: string): number | undefined {
  const m = DEFAULT_TEXT.exec(textValue);
  if (!m) return undefined;
  const weekday = WEEKDAYS.indexOf(m[1]!);
  const month = MONTHS.indexOf(m[2]!) + 1;
  const offset = offsetMinutes(m[8]!, m[9]!, m[10]!);
  if (weekday < 0 || month < 1 || offset === undefined) return undefined;
  const parts = {
    year: Number(m[4]),
    month,
    day: Number(m[3]),
    hour: Number(m[5]),
    minute: Number(m[6]),
    second: Number(m[7]),
    ms: 0,
    offset,
  };
  const at = instant(parts);
  if (at === undefined) return undefined;
  // The weekday belongs to the local date written, not to the UTC one.
  const written = new Date(at + offset * 60_000);
  return written.getUTCDay() === weekday ? at : undefined;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/;

/** Milliseconds of an ISO 8601 date-time that carries its offset ("Z" or ±HH:MM); else undefined. */
export function readIso(textValue: string): number | undefined {
  const m = ISO.exec(textValue);
  if (!m) return undefined;
  const offset = m[8] ? 0 : offsetMinutes(m[9]!, m[10]!, m[11]!);
  if (offset === undefined) return undefined;
  return instant({
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4]),
    minute: Number(m[5]),
    second: Number(m[6] ?? 0),
    ms: Number((m[7] ?? "0").padEnd(3, "0").slice(0, 3)),
    offset,
  });
}
