// The texts of the marks: what a selection keeps, what is shared, what a note's list entry shows.
// Pure: text in, text out.

/** A selection opens the add-quote box only beyond this many UTF-16 units (after the replacement). */
export const MIN_QUOTE = 20;

export interface Capture {
  /** The raw text for the key `seleccion`: the selection as is, or "" when too short. */
  stored: string;
  /** The text for the global `seleccion`: quote marks as hyphens. */
  global: string;
  /** The add-quote box opens. */
  opens: boolean;
}

/** What a non-empty selection leaves behind. */
export function captureOf(raw: string): Capture {
  const global = raw.replace(/["']/g, "-");
  const opens = global.length > MIN_QUOTE;
  return { stored: opens ? raw : "", global, opens };
}

/** The quote between double quotes, then " Nota: " and the note being written, when there is one. */
export function quoteShareText(message: string, note: string): string {
  const quoted = `"${message}"`;
  return note !== "" ? `${quoted} Nota: ${note}` : quoted;
}

/** The stored text of a note written with a quote. */
export function quoteNoteText(quote: string, note: string): string {
  return `-${quote}- ${note}`;
}

/** A note's list entry: its first 100 characters and "...", also for a shorter or empty text. */
export function notePreview(text: string): string {
  return `${text.slice(0, 100)}...`;
}

/** The notes stored under a quote's code, run together, each without its quoted prefix. */
export function quoteNotes(rows: ReadonlyArray<{ notaTxt: string; notaQuote: string }>): string {
  let text = "";
  for (const row of rows) {
    text += row.notaTxt;
    text = text.replace(`-${row.notaQuote}-`, () => "");
  }
  return text;
}

/** A stored page as the article's 0-based position; none when it is not a whole number. */
export function pageOf(text: unknown): number | undefined {
  const s = String(text ?? "").trim();
  return /^\d+$/.test(s) ? Number.parseInt(s, 10) : undefined;
}

/** The ids of the slots that keep their mark: one for each listed page, as `${prefix}${code}${page}`. */
export function keptSlots(prefix: string, code: string, pages: readonly unknown[]): Set<string> {
  return new Set(pages.map((p) => `${prefix}${code}${pageOf(p)}`));
}

/** The first row of each whole-number page, in order: a page shows one icon however many notes it has. */
export function firstOfEachPage<R>(rows: readonly R[], page: (row: R) => unknown): Array<[number, R]> {
  const seen = new Map<number, R>();
  for (const r of rows) {
    const p = pageOf(page(r));
    if (p !== undefined && !seen.has(p)) seen.set(p, r);
  }
  return [...seen];
}
