import Mark from "mark.js";

// The text highlighter over mark.js: wraps every occurrence of a text in the given containers in a
// <mark> of a class, across element boundaries, and removes the wrappers of one class only, so the
// search marks and the quote marks never undo each other.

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
  new Mark(targets).mark(text, {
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

/** Removes the wrappers of one class and puts their text back; other marks stay. */
export function unmarkClass(containers: Containers, className: string): void {
  const targets = list(containers);
  if (targets.length === 0) return;
  new Mark(targets).unmark({ className });
  for (const el of targets) el.normalize();
}
