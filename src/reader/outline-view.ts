import { appendHtml, type SafeHtml, setHtml } from "../platform/ui/markup.ts";
import { ERROR_GENERAL, toast } from "../shell/ui.ts";
import { clearDates, dateLines } from "./dates-view.ts";
import { type Dates, datesMarkup, indexPlaceholder, moreIndexMarkup } from "./outline.ts";
import { byId, hideSideWindows, isShown, setShown } from "./page-view.ts";

// The index window and the dates line as drawn: the list, the placeholder of a batch on its way and
// the lines of the document's dates.

const indexList = (): HTMLElement | null => byId("indice");

export function emptyIndex(): void {
  indexList()?.replaceChildren();
}

export const hasIndexList = (): boolean => indexList() !== null;

export const indexIsEmpty = (): boolean => indexList()?.childElementCount === 0;

/** One batch of the index on its way: its own placeholder stands until the batch ends. */
export interface IndexSlot {
  /** A stale batch: its placeholder goes, nothing else. */
  drop(): void;
  /** The read failed: a later batch puts its more button back. */
  failed(first: number): void;
  fill(markup: SafeHtml): void;
}

export function startIndexBatch(): IndexSlot | undefined {
  const list = indexList();
  if (!list) return undefined;
  appendHtml(list, indexPlaceholder);
  const placeholder = list.lastElementChild;
  return {
    drop: () => placeholder?.remove(),
    failed(first) {
      placeholder?.remove();
      if (first > 0) appendHtml(list, moreIndexMarkup(first));
      toast(ERROR_GENERAL, 2000);
    },
    fill(markup) {
      placeholder?.remove();
      appendHtml(list, markup);
    },
  };
}

/** A tapped "more" element of the index goes; its batch is asked for by its own handler. */
export function moreindice(el: HTMLElement): void {
  el.remove();
}

export const indexShowing = (): boolean => isShown("indicewindow");

/** The other side windows go with the index's when the variant says so; the index's alone otherwise. */
export function hideIndexWindow(allWindows: boolean): void {
  if (allWindows) hideSideWindows();
  else setShown("indicewindow", false);
}

export function showIndexWindow(): void {
  setShown("indicewindow", true);
}

/** Another document's dates never stay on screen while this one's are looked up. */
export function clearDatesOtherThan(code: string): void {
  const line = byId("txtdate1");
  if (line && line.dataset.codigo !== code) clearDates();
}

export function drawDates(dates: Dates, code: string): void {
  for (const el of dateLines()) setHtml(el, datesMarkup(dates));
  const line = byId("txtdate1");
  if (line) line.dataset.codigo = code;
}

export { clearDates };
