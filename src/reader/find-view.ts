import { markText, SEARCH_MARK, unmarkClass } from "../platform/ui/highlighter.ts";
import { appendHtml, type SafeHtml } from "../platform/ui/markup.ts";
import { ERROR_GENERAL, toast } from "../shell/ui.ts";
import { moreHitsMarkup } from "./find.ts";
import { byId, chapterTexts, empty, setShown } from "./page-view.ts";
import { input } from "./searchbar-view.ts";

// The search inside the document as drawn: the results box, its count and pages of hits, and the
// word marked in the window's article texts.

export function hideHits(): void {
  setShown("resultsindoc", false);
}

export function emptyHits(): void {
  empty("resultadosarticulos");
}

/** The word standing in the search field. */
export const typedWord = (): string => input()?.value ?? "";

export function clearTypedWord(): void {
  const field = input();
  if (field) field.value = "";
}

/** Marks `word` in the window's article texts, after taking the old search marks away (quote marks stay). */
export function markWindow(word: string): void {
  const containers = chapterTexts();
  unmarkClass(containers, SEARCH_MARK);
  if (word !== "") markText(containers, word, { className: SEARCH_MARK });
}

export function unmarkWindow(): void {
  unmarkClass(chapterTexts(), SEARCH_MARK);
}

export function markElement(element: HTMLElement, word: string): void {
  markText([element], word, { className: SEARCH_MARK });
}

/** A page of hits that could not be read: a further page gives its "more" element back. */
export function hitsFailed(word: string, start: number): void {
  if (start > 0) appendHtml(byId("resultadosarticulos"), moreHitsMarkup(word, start));
  toast(ERROR_GENERAL, 2000);
}

/** One page of hits added under the count of them all. */
export function drawHitsPage(count: number, markup: SafeHtml): void {
  const total = byId("numresdoc");
  // Further pages find the count already written: the heading is not laid out again for it.
  if (total && total.textContent !== String(count)) total.textContent = String(count);
  appendHtml(byId("resultadosarticulos"), markup);
  setShown("resultsindoc", true);
}
