import { months } from "../shell/dates.ts";

// Gazette days: the feed day, the Spanish names, the data date and the entries' places. No DOM.

/** Weekday names, Monday first. */
export const weekdays: readonly string[] = [
  "lunes",
  "martes",
  "miércoles",
  "jueves",
  "viernes",
  "sábado",
  "domingo",
];

/** One local date as the gazette page writes it. */
export interface GazetteDate {
  /** Two-digit day, month; four-digit year. */
  dd: string;
  mm: string;
  yyyy: string;
  weekday: string;
  month: string;
}

const pad = (n: number) => String(n).padStart(2, "0");

export function gazetteDate(d: Date): GazetteDate {
  return {
    dd: pad(d.getDate()),
    mm: pad(d.getMonth() + 1),
    yyyy: String(d.getFullYear()).padStart(4, "0"),
    weekday: weekdays[(d.getDay() + 6) % 7]!,
    month: months[d.getMonth()]!,
  };
}

/** The day whose summary the page shows: today, or on Saturday and Sunday the Friday before. */
export function feedDay(now: Date): GazetteDate {
  const back = now.getDay() === 6 ? 1 : now.getDay() === 0 ? 2 : 0;
  return gazetteDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 12));
}

/** `data-date` of a saved entry: MM/DD/YYYY. */
export function dataDate(day: Pick<GazetteDate, "dd" | "mm" | "yyyy">): string {
  return `${day.mm}/${day.dd}/${day.yyyy}`;
}

/** The place of an entry: MM, DD and its 0-based position, run together. */
export function placeOf(day: Pick<GazetteDate, "dd" | "mm">, position: number): string {
  return `${day.mm}${day.dd}${position}`;
}

/** The archived day file below the server's tree. */
export function archivedDayPath(day: Pick<GazetteDate, "dd" | "mm" | "yyyy">): string {
  return `olddof/${day.dd}-${day.mm}-${day.yyyy}.json`;
}

/**
 * The earlier days of an `obtenerdof.php` reply, in the order received: each `date` read as a local date,
 * leaving out the feed day's day of the month and any later row for a day of the month already listed.
 */
export function earlierDays(records: readonly Record<string, unknown>[], diadelrss: string): GazetteDate[] {
  const seen = new Set<string>([diadelrss]);
  const out: GazetteDate[] = [];
  for (const rec of records) {
    if (typeof rec.date !== "string") continue;
    const when = new Date(rec.date);
    if (Number.isNaN(when.getTime())) continue;
    const day = gazetteDate(when);
    if (seen.has(day.dd)) continue;
    seen.add(day.dd);
    out.push(day);
  }
  return out;
}

/** A row's day as read back from its data attributes, or undefined when any part is not digits. */
export function rowDay(
  dia: unknown,
  mes: unknown,
  ano: unknown,
): Pick<GazetteDate, "dd" | "mm" | "yyyy"> | undefined {
  const ok =
    typeof dia === "string" &&
    /^\d{2}$/.test(dia) &&
    typeof mes === "string" &&
    /^\d{2}$/.test(mes) &&
    typeof ano === "string" &&
    /^\d{4}$/.test(ano);
  return ok ? { dd: dia, mm: mes, yyyy: ano } : undefined;
}
