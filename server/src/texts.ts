// Characters that make a text show or act otherwise than it reads: controls that a terminal obeys,
// and the marks that reorder or hide what stands around them.

/** C0 and C1 controls, DEL among them; line feed, carriage return and tab are text. */
const CONTROL = /(?![\t\n\r])\p{Cc}/u;

/**
 * Bidirectional embeddings, overrides and isolates, the zero-width space and the byte-order mark.
 * The zero-width joiner (U+200D) is not among them: it joins emoji.
 */
const MISLEADING = /[\u202A-\u202E\u2066-\u2069\u200B\uFEFF]/u;
const MISLEADING_ALL = new RegExp(MISLEADING.source, "gu");

export const hasControls = (text: string): boolean => CONTROL.test(text);

export const hasMisleading = (text: string): boolean => MISLEADING.test(text);

/** The text without its misleading marks and its controls (tab, line feed and carriage return too). */
export function withoutHidden(text: string): string {
  return text.replace(MISLEADING_ALL, "").replace(/\p{Cc}/gu, "");
}

/**
 * The text for a terminal: every control and misleading mark written as \u{…}, so it shows instead of
 * acting. `lines` keeps line feeds as they are, for a message made of lines.
 */
export function forTerminal(text: string, lines = false): string {
  return text.replace(/[\p{Cc}\u202A-\u202E\u2066-\u2069\u200B\uFEFF]/gu, (ch) =>
    lines && ch === "\n" ? ch : `\\u{${ch.codePointAt(0)!.toString(16)}}`,
  );
}
