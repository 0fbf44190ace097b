import { lazy } from "../lazy.ts";

// The text highlighter over mark.js: wraps every occurrence of a text in the given containers in a
// <mark> of a class, across element boundaries, and removes the wrappers of one class only, so the
// search marks and the quote marks never undo each other. mark.js comes as a chunk of its own: a
// flow awaits `loadHighlighter()` before it first marks; removing marks never needs it.

const marker = lazy("the highlighter", async () => (await import("../chunks/highlighter.ts")).Mark);

/** Fetches the highlighter (true once it is there); `markText` and `highlightquote` work from then on. */
export const loadHighlighter = (): Promise<boolean> => marker.load();

/** The class of the in-document search marks. */
export const SEARCH_MARK = "searchmark";

export interface MarkOptions {
  /** Classes of the wrappers; the first one is the kind that `unmark` removes. */
  className: string;
  /** Called for each wrapper, for example to give it an id. */
  each?: (el: HTMLElement) => void;
}

type Containers = Iterable<Element> | ArrayLike<Element>;

const list = (containers: Containers): HTMLElement[] =>
  Array.from(containers as ArrayLike<Element>).filter((el): el is HTMLElement => el instanceof HTMLElement);

/** Marks every occurrence of `text` (literal, case ignored) in the containers. An empty text marks nothing. */
export function markText(containers: Containers, text: string, opts: MarkOptions): number {
  const targets = list(containers);
  if (text === "" || targets.length === 0) return 0;
  let total = 0;
  const Marker = marker.get();
  new Marker(targets).mark(text, {
    className: opts.className,
    separateWordSearch: false,
    acrossElements: true,
    caseSensitive: false,
    diacritics: true,
    each: (el) => opts.each?.(el as HTMLElement),
    done: (n) => {
      total = n;
    },
  });
  return total;
}

/**
 * Removes the wrappers of one class and puts their text back; other marks stay. Done by hand over
 * the live wrappers (outer ones first, so nested ones are reached after they are moved out), which
 * also works where the DOM lacks what mark.js's own unmarking needs.
 */
export function unmarkClass(containers: Containers, className: string): void {
  for (const root of list(containers)) {
    const wrappers = Array.from(root.getElementsByTagName("mark")).filter(
      (m) => m.dataset.markjs === "true" && m.classList.contains(className),
    );
    for (const m of wrappers) m.replaceWith(...Array.from(m.childNodes));
    root.normalize();
  }
}

/** The highlight class of a colour code; anything but "1" to "5" is the neutral grey. */
export function highlightClass(colour: string): string {
  return /^[1-5]$/.test(colour) ? `highlightquote${colour}` : "highlightquote";
}

/** The class of every quote wrapper, whatever its colour. */
export const QUOTE_MARK = "selectquote";

const special = /[\\^$.*+?()[\]{}|/]/g;

/**
 * The pattern of a stored quote: its text literally, case and accents kept. The capture stored
 * quote marks as "-", so a "-" also matches them; a run of blanks also matches the line breaks
 * (or nothing) between two paragraphs.
 */
export function quotePattern(text: string): RegExp | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  const source = trimmed
    .split(/\s+/)
    .map((word) => word.replace(special, "\\$&").replace(/-/g, "[-\"']"))
    .join("\\s*");
  return new RegExp(source, "g");
}

/** Wraps each occurrence of a quote in the containers in a `mark` of its colour and code. */
export function highlightquote(containers: Containers, text: string, colour: string, code: string): number {
  const pattern = quotePattern(text);
  const targets = list(containers);
  if (!pattern || targets.length === 0) return 0;
  let total = 0;
  const Marker = marker.get();
  new Marker(targets).markRegExp(pattern, {
    element: "mark",
    className: QUOTE_MARK,
    acrossElements: true,
    each: (el) => {
      el.classList.add(highlightClass(colour));
      el.id = `selectquote${code}`;
    },
    done: (n) => {
      total = n;
    },
  });
  return total;
}

/** Removes every quote wrapper; the search marks and all other markup stay. */
export function removeHighlightquote(containers: Containers): void {
  unmarkClass(containers, QUOTE_MARK);
}
