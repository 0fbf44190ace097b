// Date texts and the shared relative-time formatter.

/** Spanish month names, January first, as the pages write them. */
export const months: readonly string[] = [
  "enero",
  "febrero",
  "marzo",
  "abril",
  "mayo",
  "junio",
  "julio",
  "agosto",
  "septiempre",
  "octubre",
  "noviembre",
  "diciembre",
];

// Day first, as earlier builds wrote note dates, with an optional time; it names a local moment.
const DAY_FIRST = /^(\d{1,2})-(\d{1,2})-(\d{4})(?:\D+(\d{1,2}):(\d{2})(?::(\d{2}))?)?/;

function dayFirst(m: RegExpExecArray): number | undefined {
  const [d = 0, mo = 0, y = 0, h = 0, mi = 0, s = 0] = m.slice(1, 7).map((v) => Number(v ?? 0));
  if (h > 23 || mi > 59 || s > 59) return undefined;
  const at = new Date(y, mo - 1, d, h, mi, s);
  return at.getFullYear() === y && at.getMonth() === mo - 1 && at.getDate() === d ? at.getTime() : undefined;
}

/**
 * The moment a stored date text names, or undefined when it names none: the web view's default date
 * text, the day-first "DD-MM-YYYY hh:mm" of earlier builds, or ISO 8601. A day-first text never reaches
 * the platform's parser, which reads "05-03-2020" as the 3rd of May or not at all.
 */
export function readDateText(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  const t = value.trim();
  const m = DAY_FIRST.exec(t);
  if (m) return dayFirst(m);
  if (/^\d{1,2}-\d{1,2}-/.test(t)) return undefined;
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? undefined : ms;
}

function toDate(value: Date | string): Date {
  return value instanceof Date ? value : new Date(readDateText(value) ?? Number.NaN);
}

const pad = (n: number) => String(n).padStart(2, "0");

/** DD-MM-YYYY in local time. */
export function getFormattedDate(value: Date | string): string {
  const d = toDate(value);
  return `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** DD-MM-YYYY of a stored date text; empty when it names no moment. */
export function storedDay(value: unknown): string {
  const at = readDateText(value);
  return at === undefined ? "" : getFormattedDate(new Date(at));
}

/** DD-month-YYYY with the Spanish month name. */
export function formatofecha(value: Date | string): string {
  const d = toDate(value);
  return `${pad(d.getDate())}-${months[d.getMonth()]}-${d.getFullYear()}`;
}

/** The text the web view gives a date by default; stored check dates use it. */
export function defaultDateText(d: Date = new Date()): string {
  return d.toString();
}

export type LocaleFn = (count: number, index: number, seconds: number) => [string, string];

const rows: ReadonlyArray<[string, string]> = [
  ["justo ahora", "en un rato"],
  ["hace %s segundos", "en %s segundos"],
  ["hace 1 minuto", "en 1 minuto"],
  ["hace %s minutos", "en %s minutos"],
  ["hace 1 hora", "en 1 hora"],
  ["hace %s horas", "en %s horas"],
  ["hace 1 día", "en 1 día"],
  ["hace %s días", "en %s días"],
  ["hace 1 semana", "en 1 semana"],
  ["hace %s semanas", "en %s semanas"],
  ["hace 1 mes", "en 1 mes"],
  ["hace %s meses", "en %s meses"],
  ["hace 1 año", "en 1 año"],
  ["hace %s años", "en %s años"],
];

/** The Spanish relative-time texts; only the row index matters. */
export const locale: LocaleFn = (_count, index) => rows[index] ?? rows[0]!;

const registered = new Map<string, LocaleFn>();

export function registerLocale(name: string, fn: LocaleFn): void {
  registered.set(name, fn);
}

// Unit boundaries in seconds: each unit's length and where its plural begins.
const units: ReadonlyArray<[number, number]> = [
  [1, 60], // seconds, up to a minute
  [60, 60], // minutes, up to an hour
  [3600, 24], // hours, up to a day
  [86400, 7], // days, up to a week
  [604800, 4.345], // weeks, up to a month
  [2629800, 12], // months, up to a year
  [31557600, Number.POSITIVE_INFINITY], // years
];

/** Picks the row index and the count for a span, in the table's order of units. */
export function rowFor(seconds: number): [number, number] {
  const s = Math.abs(seconds);
  if (s < 10) return [0, 0];
  if (s < 60) return [1, Math.floor(s)];
  for (let u = 1; u < units.length; u++) {
    const [size, limit] = units[u]!;
    const count = Math.floor(s / size);
    if (count < limit || u === units.length - 1) return count <= 1 ? [u * 2, 1] : [u * 2 + 1, count];
  }
  return [0, 0];
}

export interface RelativeTime {
  format(date: Date | string | number, localeName: string): string;
}

export function createRelativeTime(now: () => number = Date.now): RelativeTime {
  return {
    format(date, localeName) {
      const fn = registered.get(localeName) ?? locale;
      const when = date instanceof Date ? date.getTime() : new Date(date).getTime();
      if (Number.isNaN(when)) return "";
      const seconds = (now() - when) / 1000;
      const [index, count] = rowFor(seconds);
      const [past, future] = fn(count, index, Math.abs(seconds));
      return (seconds >= 0 ? past : future).replace("%s", String(count));
    },
  };
}
